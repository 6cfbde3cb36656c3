import { useState } from 'react';
import { useSession } from '../app/session/SessionProvider';
import { Button, CheckIcon, ConfirmDialog, PageTitle, Panel, PanelHeading } from '../app/ui';
import { useT } from '../i18n/LanguageProvider';
import { LANGS } from '../i18n/translate';
import { usePatients } from '../store';
import { LiveSyncPanel } from './LiveSyncPanel';
import './profile.css';

type Confirmation = 'logout' | 'reset' | undefined;

/** The unit's own record, the language, clearing the unit's patients, and logging out. */
export function ProfileScreen() {
  const { translate: t, lang, setLang } = useT();
  const { logout } = useSession();
  const { unit, callSign, updateUnit, resetAll } = usePatients();
  const [editing, setEditing] = useState(false);
  const [typeText, setTypeText] = useState(unit.type);
  const [confirm, setConfirm] = useState<Confirmation>();

  return (
    <div className="screen profile">
      <PageTitle title={t('profile.title')} />

      <Panel>
        <div className="profile__unit">
          <img src="/logo_vit.png" alt="Rirorizi" width={56} height={56} />
          <div>
            <div className="profile__unit-id">{t('profile.unit', { id: callSign })}</div>
            <div className="profile__unit-type">{t('profile.unitType', { type: unit.type })}</div>
          </div>
        </div>
        <div className="profile__actions">
          <Button variant="secondary" onClick={() => setEditing((v) => !v)} aria-expanded={editing}>
            {t('profile.edit')}
          </Button>
          <Button variant="danger" onClick={() => setConfirm('logout')}>
            {t('profile.logout')}
          </Button>
        </div>
        {editing && (
          <div className="profile__edit">
            <label className="profile__label" htmlFor="profile-unit-type">
              {t('profile.unitTypeLabel')}
            </label>
            <input
              id="profile-unit-type"
              className="profile__input"
              value={typeText}
              onChange={(e) => setTypeText(e.target.value)}
            />
            <p className="profile__note">{t('profile.callSignNote', { id: callSign })}</p>
            <div className="profile__actions">
              <Button variant="ghost" onClick={() => setEditing(false)}>
                {t('common.cancel')}
              </Button>
              <Button
                variant="success"
                onClick={() => {
                  updateUnit({ type: typeText });
                  setEditing(false);
                }}
              >
                {t('common.save')}
              </Button>
            </div>
          </div>
        )}
      </Panel>

      <LiveSyncPanel />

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

      <Panel>
        <Button variant="danger" onClick={() => setConfirm('reset')}>
          {t('profile.reset.all')}
        </Button>
        <p className="profile__note">{t('profile.reset.note')}</p>
      </Panel>

      <ConfirmDialog
        open={confirm === 'logout'}
        danger
        title={t('profile.logout.title', { id: callSign })}
        message={t('profile.logout.message')}
        confirmLabel={t('profile.logout')}
        onCancel={() => setConfirm(undefined)}
        onConfirm={() => {
          setConfirm(undefined);
          logout();
        }}
      />
      <ConfirmDialog
        open={confirm === 'reset'}
        danger
        title={t('profile.reset.allTitle')}
        message={t('profile.reset.allMessage', { id: callSign })}
        confirmLabel={t('profile.reset.confirm')}
        onCancel={() => setConfirm(undefined)}
        onConfirm={() => {
          setConfirm(undefined);
          resetAll();
        }}
      />
    </div>
  );
}
