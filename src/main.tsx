import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './app/theme.css';
import './app/shell/shell.css';
import './app/night/night.css';
import { applyNightMode, storedNightMode } from './app/night/nightMode';
import { SessionProvider } from './app/session/SessionProvider';
import { AppShell } from './app/shell/AppShell';
import { startServiceWorker } from './app/startup';
import { isHostPresent } from './host';
import { LanguageProvider } from './i18n/LanguageProvider';
import { takeJoinLink } from './store/sync';

// A join link gives this device the unit server's key; taken before the sync transport is chosen.
takeJoinLink();
// Opened while the app already runs, a join link changes only the fragment: start again with the key.
window.addEventListener('hashchange', () => {
  if (takeJoinLink()) window.location.reload();
});
startServiceWorker(isHostPresent());
// Before the first paint, so a night-mode device never flashes the day colours.
applyNightMode(storedNightMode());

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <LanguageProvider>
          <SessionProvider>
            <AppShell />
          </SessionProvider>
        </LanguageProvider>
      </BrowserRouter>
    </StrictMode>,
  );
}
