/**
 * The host's card on the profile screen: where the journal is mirrored, an export of the mirror,
 * and the screen mode. Built from elements and texts only (host texts never become markup), and
 * placed right after the application's root element rather than inside it, so the application's
 * renders neither drop it nor move their own elements past it.
 */
import { callHostUnguarded, hasHostOperation } from '../host/native';
import type { KeyValueStore } from '../storage/keyValue';
import { EXPORT_TOAST_MS, ORIENT_KEY, ORIENT_MODES } from './constants';
import { nSelfInfo, shownText } from './hostCalls';
import type { BackupResult, Backups } from './mirror';
import { savedOrientation } from './orientation';
import { toast } from './toast';

export const PROFILE_PATH = '/profil';
const CARD_ID = 'hxo-profile-card';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The export's message: "Sparad" only when the mirror it copied is current. */
export function exportMessage(backup: BackupResult, path: string | undefined): string {
  if (path === undefined) return 'Ingen data att exportera ännu';
  if (backup === 'stored' || backup === 'unchanged') return `Sparad: ${path}`;
  return `Exporterad utan de senaste ändringarna: ${path}`;
}

function exportPath(): string | undefined {
  try {
    return shownText(callHostUnguarded('exportSnapshot', []));
  } catch {
    return undefined;
  }
}

function buildCard(storage: KeyValueStore, backups: Backups): HTMLElement {
  const card = element('section', 'hxo-card');
  card.id = CARD_ID;
  card.setAttribute('aria-label', 'ATAK-inställningar');
  card.append(element('h2', 'hxo-card__title', 'ATAK-inställningar'));
  const storeRoot = shownText(nSelfInfo().storeRoot) ?? 'ATAK-mappen';
  card.append(
    element(
      'p',
      'hxo-card__text',
      `Journalen speglas löpande till ${storeRoot} och återställs automatiskt om appdatat rensas.`,
    ),
  );
  const exportButton = element('button', 'hxo-btn', 'Exportera säkerhetskopia');
  exportButton.type = 'button';
  exportButton.addEventListener('click', () => {
    const backup = backups.doBackup();
    toast(exportMessage(backup, exportPath()), EXPORT_TOAST_MS);
  });
  card.append(exportButton);

  if (hasHostOperation('setOrientation')) {
    card.append(element('h3', 'hxo-card__title', 'Skärmläge'));
    card.append(element('p', 'hxo-card__text', 'Gäller hela ATAK tills du väljer Auto eller startar om.'));
    const row = element('div', 'hxo-card__row');
    const stored = savedOrientation(storage);
    const buttons = ORIENT_MODES.map(({ mode, label }) => {
      const button = element('button', 'hxo-btn hxo-btn--mode', label);
      button.type = 'button';
      button.setAttribute('aria-pressed', String(mode === stored));
      button.addEventListener('click', () => {
        let answer: unknown;
        try {
          answer = callHostUnguarded('setOrientation', [mode]);
        } catch {
          return;
        }
        if (answer !== true && answer !== 'true') return;
        storage.write(ORIENT_KEY, mode);
        for (const other of buttons) other.setAttribute('aria-pressed', String(other === button));
        toast(`Skärmläge: ${label}`);
        backups.scheduleBackup();
      });
      return button;
    });
    row.append(...buttons);
    card.append(row);
  }
  return card;
}

/** Puts the card on the profile screen, and takes it away on every other path. */
export function ensureProfileExport(storage: KeyValueStore, backups: Backups): void {
  const present = document.getElementById(CARD_ID);
  if (location.pathname !== PROFILE_PATH) {
    present?.remove();
    return;
  }
  const root = document.getElementById('root');
  if (present || !hasHostOperation('exportSnapshot') || !root) return;
  root.after(buildCard(storage, backups));
}
