/*
 * Two panels that each put an action on the whole unit behind a confirmation. The button only
 * opens the dialog, through state local to the panel; cancelling closes it, and confirming closes
 * it and then calls the store's action.
 */
import { useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { usePatientActions } from '../store';
import { Button, ConfirmDialog, Panel } from '../ui';

/** Clearing every patient of the unit, after a confirmation. */
export function ResetPanel() {
  const { translate: t } = useT();
  // The call sign only fills in the question. resetAll takes no argument, so which unit is cleared
  // is settled in the store, not here.
  const { callSign, resetAll } = usePatientActions();
  const [confirming, setConfirming] = useState(false);
  return (
    <Panel>
      <Button variant="danger" onClick={() => setConfirming(true)}>
        {t('profile.reset.all')}
      </Button>
      <p className="profile__note">{t('profile.reset.note')}</p>
      <ConfirmDialog
        open={confirming}
        danger
        title={t('profile.reset.allTitle')}
        message={t('profile.reset.allMessage', { id: callSign })}
        confirmLabel={t('profile.reset.confirm')}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // Closing is queued first, so the dialog goes away even if the reset throws.
          setConfirming(false);
          resetAll();
        }}
      />
    </Panel>
  );
}

/** Replacing the unit's journal with the fictional demo casualties, after a confirmation. */
export function DemoPanel() {
  const { translate: t } = useT();
  // As in the reset panel, the call sign is there for the message alone and is not passed to the
  // action.
  const { callSign, loadDemoData } = usePatientActions();
  const [confirming, setConfirming] = useState(false);
  return (
    <Panel>
      <Button variant="secondary" onClick={() => setConfirming(true)}>
        {t('profile.demo.load')}
      </Button>
      <p className="profile__note">{t('profile.demo.note')}</p>
      <ConfirmDialog
        open={confirming}
        danger
        title={t('profile.demo.title')}
        message={t('profile.demo.message', { id: callSign })}
        confirmLabel={t('profile.demo.confirm')}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          // Closed before loading for the same reason as in ResetPanel.
          setConfirming(false);
          loadDemoData();
        }}
      />
    </Panel>
  );
}
