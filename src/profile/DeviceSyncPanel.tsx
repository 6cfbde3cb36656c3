import { useEffect, useRef, useState } from 'react';
import { host, shortDeviceId } from '../host';
import { useT } from '../i18n/LanguageProvider';
import { Button, CheckIcon, Panel, PanelHeading } from '../ui';
import { SyncForms } from './SyncForms';
import { usePolledSyncState } from './usePolledSyncState';

/** How often the open profile looks at the host's sync state, so an enrolment shows as it goes. */
export const PROFILE_SYNC_POLL_MS = 1500;
/** How long the check mark stands after the device id was copied. */
export const COPIED_MARK_MS = 2000;

/** This device's identity, the server sync's state and enrolment, and the server address. */
export function DeviceSyncPanel() {
  const { translate: t } = useT();
  const [identity] = useState(() => host.getDeviceIdentity());
  const sync = usePolledSyncState(PROFILE_SYNC_POLL_MS);
  // The address as the host had it when the panel opened; the host's later answers do not overwrite typing.
  const [serverUrl, setServerUrl] = useState(sync.serverUrl);
  const trimmedUrl = serverUrl.trim();

  return (
    <Panel>
      <PanelHeading>{t('profile.device.title')}</PanelHeading>
      <dl className="profile__facts">
        <dt>{t('profile.device.id')}</dt>
        <dd>
          <CopyIdButton id={identity.deviceId} />
        </dd>
        <dt>{t('profile.device.source')}</dt>
        <dd>
          {t(identity.source === 'atak' ? 'profile.device.source.atak' : 'profile.device.source.browser')}
        </dd>
      </dl>

      <h3 className="profile__subheading">{t('profile.sync.section')}</h3>
      {sync.available ? (
        <SyncForms sync={sync} />
      ) : (
        <p className="profile__note">{t('profile.sync.browserOnly')}</p>
      )}

      {sync.available && (
        <form
          className="profile__row"
          onSubmit={(event) => {
            event.preventDefault();
            if (trimmedUrl !== '' && trimmedUrl !== sync.serverUrl) host.setServerUrl(trimmedUrl);
          }}
        >
          <label className="profile__label" htmlFor="profile-server-url">
            {t('profile.sync.serverUrl')}
          </label>
          <div className="profile__inline">
            <input
              id="profile-server-url"
              className="profile__input"
              inputMode="url"
              autoComplete="off"
              spellCheck={false}
              placeholder={t('profile.sync.serverUrlPlaceholder')}
              value={serverUrl}
              onChange={(e) => setServerUrl(e.target.value)}
            />
            <Button
              type="submit"
              variant="secondary"
              disabled={trimmedUrl === '' || trimmedUrl === sync.serverUrl}
            >
              {t('common.save')}
            </Button>
          </div>
        </form>
      )}

      <p className="profile__note">{t('profile.device.note')}</p>
    </Panel>
  );
}

/** The short id on a button that copies the whole id; a check mark says the copy went through. */
function CopyIdButton({ id }: { id: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  async function copy() {
    try {
      // Without a secure page there is no clipboard at all: that is a failed copy like any other.
      await navigator.clipboard.writeText(id);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
  }

  return (
    <Button
      variant="ghost"
      className="profile__device-id"
      title={id}
      data-copied={copied}
      icon={copied ? <CheckIcon /> : <CopyIcon />}
      onClick={() => void copy()}
    >
      {shortDeviceId(id)}
    </Button>
  );
}

const CopyIcon = () => (
  <svg
    width={20}
    height={20}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={2.2}
    aria-hidden="true"
    focusable="false"
  >
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </svg>
);
