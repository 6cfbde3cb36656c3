import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './app/theme.css';
import './app/shell/shell.css';
import './ui/night/night.css';
import { AppShell } from './app/shell/AppShell';
import { startServiceWorker } from './app/startup';
import { host } from './host';
import { LanguageProvider } from './i18n/LanguageProvider';
import { SessionProvider } from './session/SessionProvider';
import { takeJoinLink } from './store/sync';
import { applyNightMode, storedNightMode } from './ui/night/nightMode';

// A join link gives this device the unit server's key; taken before the sync transport is chosen.
takeJoinLink();
// Opened while the app already runs, a join link changes only the fragment: start again with the key.
window.addEventListener('hashchange', () => {
  if (takeJoinLink()) window.location.reload();
});
startServiceWorker(host.present);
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
