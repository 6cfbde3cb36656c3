import { useEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import { Button } from '../../ui';

/** Long enough for the medic to see "Sparat ✓" before the list comes back. */
export const SAVED_LEAVE_DELAY_MS = 650;

/**
 * Stores nothing: every keystroke is already in the store. It is there for the medic who expects
 * to press something, confirms, and goes home.
 */
export function SaveButton({ onLeave }: { onLeave: () => void }) {
  const { translate: t } = useT();
  const [saved, setSaved] = useState(false);
  // The card re-renders at every store change; the pending leave must not restart with it.
  const leave = useRef(onLeave);
  leave.current = onLeave;

  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(() => leave.current(), SAVED_LEAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [saved]);

  return (
    <div className="save-area">
      <Button variant="success" size="lg" block disabled={saved} onClick={() => setSaved(true)}>
        {saved ? t('patient.saved') : t('common.save')}
      </Button>
      <p className="save-area__note">{t('patient.autosaveNote')}</p>
    </div>
  );
}
