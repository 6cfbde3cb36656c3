/*
 * Asks for the unit's call sign and hands it to the session's login. The text lives in local state
 * until the form is submitted, and a blank field disables the button. AppShell shows this in place
 * of the store and the routes while the session has no unit.
 */
import { type FormEvent, useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import { useSession } from '../../session/SessionProvider';
import { Button } from '../../ui';

export function LoginScreen() {
  const { translate: t } = useT();
  const { login } = useSession();
  const [text, setText] = useState('');
  // Only this test trims: " dx811 " counts as ready and reaches login with its spaces and case as
  // typed.
  const ready = text.trim() !== '';

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (ready) login(text);
  }

  return (
    <main className="login">
      <form className="login__card" onSubmit={submit}>
        <img className="login__logo" src="/logo_vit.png" alt="Rirorizi" width={96} height={96} />
        <h1 className="login__title">Rirorizi</h1>
        <label className="login__label" htmlFor="login-call-sign">
          {t('login.callSignLabel')}
        </label>
        <input
          id="login-call-sign"
          className="login__input"
          aria-label="Enhet"
          placeholder={t('login.callSignPlaceholder')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          // The first thing a medic does here is type the call sign.
          // biome-ignore lint/a11y/noAutofocus: the login screen has a single field
          autoFocus
        />
        <Button type="submit" size="lg" block disabled={!ready}>
          {t('login.submit')}
        </Button>
        <p className="login__hint">{t('login.hint.pre')}</p>
      </form>
    </main>
  );
}
