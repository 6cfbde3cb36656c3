import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './app/theme.css';
import './app/shell/shell.css';
import { SessionProvider } from './app/session/SessionProvider';
import { AppShell } from './app/shell/AppShell';
import { startServiceWorker } from './app/startup';
import { isHostPresent } from './host';
import { LanguageProvider } from './i18n/LanguageProvider';

startServiceWorker(isHostPresent());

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
