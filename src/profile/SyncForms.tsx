/*
 * Shows either a summary of the enrolment and upload queue or a form for the unit code, chosen
 * from the polled sync state and a local changing flag. The summary's link sets that flag; a code
 * the host took, or cancel, clears it again. The component does not update the sync state itself:
 * after a code is sent, a first enrolment shows up only when the parent passes in a new state.
 */
import { type FormEvent, useState } from 'react';
import { host, type SyncState } from '../host';
import { useT } from '../i18n/LanguageProvider';
import { LOCALE } from '../i18n/translate';
import { Button } from '../ui';

/** The enrolled summary, or the unit-code form for enrolling or changing the code. */
export function SyncForms({ sync }: { sync: SyncState }) {
  const { translate: t, lang } = useT();
  // Set only from the enrolled summary, so a device that has never enrolled gets the form without
  // a cancel button.
  const [changing, setChanging] = useState(false);
  const [code, setCode] = useState('');
  // Used for both the disabled check and the call, so a code of spaces only counts as empty, while
  // the field keeps exactly what was typed.
  const trimmed = code.trim();

  // The return comes after the hooks, which must run in the same order whichever view is shown.
  if (sync.enrolled && !changing) {
    return (
      <div className="profile__sync" data-form="enrolled">
        <p className="profile__sync-line">
          {sync.org !== undefined
            ? t('profile.sync.enrolledTo', { org: sync.org })
            : t('profile.sync.enrolled')}
        </p>
        <p className="profile__sync-line">
          {sync.queued === 0
            ? t('profile.sync.allUploaded')
            : t(sync.queued === 1 ? 'profile.sync.queued.one' : 'profile.sync.queued.many', {
                count: sync.queued,
              })}
        </p>
        {sync.lastPushAt > 0 && (
          <p className="profile__note">
            {t('profile.sync.lastPush', { time: new Date(sync.lastPushAt).toLocaleTimeString(LOCALE[lang]) })}
          </p>
        )}
        <button type="button" className="profile__link" onClick={() => setChanging(true)}>
          {t('profile.sync.changeCode')}
        </button>
      </div>
    );
  }

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same condition that disables the button, repeated so that no submit gets past it while
    // an enrolment is under way.
    if (trimmed === '' || sync.enrolling) return;
    // A code the host never took (no enroll, or it threw) stays in the field for another try.
    if (!host.enroll(trimmed)) return;
    // Reached only when the host took the code. An enrolled device returns to the summary; one not
    // yet enrolled keeps the form, now empty.
    setCode('');
    setChanging(false);
  }

  return (
    <form className="profile__sync" data-form={changing ? 'changing' : 'enrol'} onSubmit={submit}>
      <p className="profile__sync-line">
        {t(sync.enrolled ? 'profile.sync.changeCodeTitle' : 'profile.sync.notEnrolled')}
      </p>
      <label className="profile__label" htmlFor="profile-unit-code">
        {t('profile.sync.token')}
      </label>
      <div className="profile__inline">
        <input
          id="profile-unit-code"
          className="profile__input"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          placeholder={t('profile.sync.tokenPlaceholder')}
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <Button type="submit" disabled={trimmed === '' || sync.enrolling}>
          {t(sync.enrolling ? 'profile.sync.enrolling' : 'profile.sync.enroll')}
        </Button>
        {changing && (
          <Button
            variant="ghost"
            onClick={() => {
              // Both are reset, since the component stays mounted and the half-typed code would
              // otherwise be there at the next change.
              setChanging(false);
              setCode('');
            }}
          >
            {t('common.cancel')}
          </Button>
        )}
      </div>
      <p className="profile__note">
        {t(changing ? 'profile.sync.changeCodeHelp' : 'profile.sync.tokenHelp')}
      </p>
      {sync.lastError !== undefined && (
        <p className="profile__error" role="alert">
          {sync.lastError}
        </p>
      )}
    </form>
  );
}
