/*
 * Lays out the cancel and save buttons of an entry form, while the form itself keeps the values
 * and decides what each press does.
 */
import { useT } from '../../../i18n/LanguageProvider';
import { Button } from '../../../ui';

export interface FormActionsProps {
  saveLabel: string;
  onSave: () => void;
  onCancel: () => void;
  /**
   * Blocks the save button only; cancel stays usable. Left out, saving is allowed.
   */
  saveDisabled?: boolean;
}

/** "Avbryt" and the save button under an entry form; cancelling stores nothing. */
export function FormActions({ saveLabel, onSave, onCancel, saveDisabled = false }: FormActionsProps) {
  const { translate: t } = useT();
  return (
    <div className="section-form-actions">
      <Button variant="secondary" size="lg" onClick={onCancel}>
        {t('common.cancel')}
      </Button>
      <Button variant="success" size="lg" disabled={saveDisabled} onClick={onSave}>
        {saveLabel}
      </Button>
    </div>
  );
}
