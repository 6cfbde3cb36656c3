/*
 * Shows the unit's call sign and stored type, lets the user edit the type, and logs out after a
 * confirmation. The edit field works on a local draft, while the heading reads the type from the
 * store, so typing changes nothing there until save passes the draft to updateUnit. The call sign
 * cannot be edited here; a note in the edit area mentions it.
 */
import { useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { useSession } from '../session/SessionProvider';
import { usePatients } from '../store';
import { Button, ConfirmDialog, Panel } from '../ui';

/** The unit's call sign and type, the type's edit area, and logging out. */
export function UnitPanel() {
  const { translate: t } = useT();
  const { logout } = useSession();
  const { unit, callSign, updateUnit } = usePatients();
  // Toggled by the edit button, which therefore also closes an open area, with the same effect as
  // cancel: the draft is kept and nothing is stored.
  const [editing, setEditing] = useState(false);
  // The type as it was when the screen opened; what is typed stays while the area is hidden.
  const [typeText, setTypeText] = useState(unit.type);
  // The logout button only opens the dialog; the session ends from the dialog's confirm handler.
  const [confirmLogout, setConfirmLogout] = useState(false);

  return (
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
        <Button variant="danger" onClick={() => setConfirmLogout(true)}>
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
                // The draft is passed on as typed, without trimming, and an empty one is allowed:
                // it is stored as the empty text and the heading then shows the label alone. Only
                // the type is given, so the call sign is not touched.
                updateUnit({ type: typeText });
                setEditing(false);
              }}
            >
              {t('common.save')}
            </Button>
          </div>
        </div>
      )}
      <ConfirmDialog
        open={confirmLogout}
        danger
        title={t('profile.logout.title', { id: callSign })}
        message={t('profile.logout.message')}
        confirmLabel={t('profile.logout')}
        onCancel={() => setConfirmLogout(false)}
        onConfirm={() => {
          // The dialog's open state is held in this panel, so confirming has to close it here,
          // just as cancelling does.
          setConfirmLogout(false);
          logout();
        }}
      />
    </Panel>
  );
}
