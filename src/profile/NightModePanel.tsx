/*
 * Offers day and night colours as two buttons built from the choices false and true. The one equal
 * to the current setting is drawn as primary, carries the check mark and is announced as pressed.
 * A click passes on the button's own choice, so pressing the active one again does not toggle it.
 */
import { useT } from '../i18n/LanguageProvider';
import { Button, CheckIcon, Panel, PanelHeading } from '../ui';
import { useNightMode } from '../ui/night/nightMode';

/** Day or night colours for this device, beside the language. */
export function NightModePanel() {
  const { translate: t } = useT();
  const [night, setNight] = useNightMode();
  return (
    <Panel>
      <PanelHeading>{t('profile.night')}</PanelHeading>
      <p className="profile__note">{t('profile.night.hint')}</p>
      <div className="profile__actions">
        {[false, true].map((choice) => (
          <Button
            key={String(choice)}
            variant={choice === night ? 'primary' : 'secondary'}
            aria-pressed={choice === night}
            icon={choice === night ? <CheckIcon /> : undefined}
            onClick={() => setNight(choice)}
          >
            {t(choice ? 'profile.night.on' : 'profile.night.off')}
          </Button>
        ))}
      </div>
    </Panel>
  );
}
