import { useT } from '../../../i18n/LanguageProvider';
import { regionLabel } from '../../../model/bodyRegions';
import type { LimbKey } from '../../../model/types';
import { Button, type ButtonSize, PlusIcon } from '../../../ui';

export interface AddBleedingButtonProps {
  limb: LimbKey;
  onAdd: () => void;
  size?: ButtonSize;
  /** Inside the limb's own tourniquet card, which names the limb already: the button says only "Blödning". */
  short?: boolean;
}

/** Offered where a tourniquet is on a limb without an injury: the bleeding on that limb, in one tap. */
export function AddBleedingButton({ limb, onAdd, size = 'md', short = false }: AddBleedingButtonProps) {
  const { translate: t } = useT();
  const full = t('tq.addBleeding', { limb: regionLabel(t, limb).toLowerCase() });
  return (
    <Button
      variant="secondary"
      size={size}
      icon={<PlusIcon />}
      className="add-bleeding"
      aria-label={short ? full : undefined}
      data-limb={limb}
      onClick={onAdd}
    >
      {short ? t('injury.bleeding') : full}
    </Button>
  );
}
