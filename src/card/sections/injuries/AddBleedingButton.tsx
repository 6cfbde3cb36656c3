import { Button, type ButtonSize, PlusIcon } from '../../../app/ui';
import { useT } from '../../../i18n/LanguageProvider';
import { regionLabel } from '../../../model/bodyRegions';
import type { LimbKey } from '../../../model/types';

export interface AddBleedingButtonProps {
  limb: LimbKey;
  onAdd: () => void;
  size?: ButtonSize;
}

/** Offered where a tourniquet is on a limb without an injury: the bleeding on that limb, in one tap. */
export function AddBleedingButton({ limb, onAdd, size = 'md' }: AddBleedingButtonProps) {
  const { translate: t } = useT();
  return (
    <Button
      variant="secondary"
      size={size}
      icon={<PlusIcon />}
      className="add-bleeding"
      data-limb={limb}
      onClick={onAdd}
    >
      {t('tq.addBleeding', { limb: regionLabel(t, limb).toLowerCase() })}
    </Button>
  );
}
