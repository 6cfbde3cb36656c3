/*
 * Draws one procedure as a toggle whose pressed state, title, time and remove action follow from
 * whether an entry is given. It holds no state of its own: a tap or a removal goes to the caller,
 * which decides whether a tap records the procedure or opens it.
 */
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { Treatment } from '../../../model/types';
import { localizeTerm } from '../../../model/vocabulary';
import { ChipToggle } from '../../../ui';

export interface ProcedureChipProps {
  name: string;
  /** The entry that makes the chip recorded; none for a preset not yet done. */
  entry: Treatment | undefined;
  editable: boolean;
  onTap: () => void;
  onRemove: () => void;
}

export function ProcedureChip({ name, entry, editable, onTap, onRemove }: ProcedureChipProps) {
  const { translate: t } = useT();
  // When this comes out empty for an entry, the chip shows "–" in its place.
  const tnr = entry ? toDdttmm(entry.time) : '';
  return (
    <ChipToggle
      pressed={entry !== undefined}
      title={entry ? t('proc.appliedTitle', { tnr }) : undefined}
      disabled={!editable}
      onClick={editable ? onTap : undefined}
      onRemove={editable && entry ? onRemove : undefined}
    >
      <span className="procedure-chip">
        <span className="procedure-chip__label">{localizeTerm(t, 'procedure', name)}</span>
        {entry ? <span className="procedure-chip__time mono">{tnr || '–'}</span> : null}
      </span>
    </ChipToggle>
  );
}
