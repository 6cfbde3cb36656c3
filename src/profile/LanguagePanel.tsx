/*
 * Shows one button per entry of LANGS and passes the tapped code to the language provider, whose
 * current language alone decides which button is marked.
 */
import { useT } from '../i18n/LanguageProvider';
import { LANGS } from '../i18n/translate';
import { Button, CheckIcon, Panel, PanelHeading } from '../ui';

export function LanguagePanel() {
  // A language added to LANGS needs its own label key below, since any code but 'sv' gets the
  // English label.
  const { translate: t, lang, setLang } = useT();
  return (
    <Panel>
      <PanelHeading>{t('profile.language')}</PanelHeading>
      <div className="profile__actions">
        {LANGS.map((code) => (
          <Button
            key={code}
            variant={code === lang ? 'primary' : 'secondary'}
            aria-pressed={code === lang}
            icon={code === lang ? <CheckIcon /> : undefined}
            onClick={() => setLang(code)}
          >
            {t(code === 'sv' ? 'profile.language.sv' : 'profile.language.en')}
          </Button>
        ))}
      </div>
    </Panel>
  );
}
