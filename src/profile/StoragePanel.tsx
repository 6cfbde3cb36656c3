import { useEffect, useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { usePatients } from '../store';
import { Panel, PanelHeading } from '../ui';

interface StorageFacts {
  used?: number;
  quota?: number;
  persistent?: boolean;
}

/** What the browser tells of this origin's storage; nothing where it has no storage manager. */
async function readStorageFacts(): Promise<StorageFacts> {
  const manager = globalThis.navigator?.storage;
  const facts: StorageFacts = {};
  try {
    const estimate = await manager?.estimate?.();
    facts.used = estimate?.usage;
    facts.quota = estimate?.quota;
  } catch {
    // not told
  }
  try {
    facts.persistent = await manager?.persisted?.();
  } catch {
    // not told
  }
  return facts;
}

function bytesText(bytes: number, locale: string): string {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toLocaleString(locale, { maximumFractionDigits: digits })} ${units[unit]}`;
}

/**
 * How much this device stores and whether the browser may clear it by itself when space runs
 * short: a medic can see that the cards are safe before a long deployment.
 */
export function StoragePanel() {
  const { translate: t, lang } = useT();
  const { deviceStoreMissing } = usePatients();
  const [facts, setFacts] = useState<StorageFacts>({});
  useEffect(() => {
    let live = true;
    void readStorageFacts().then((read) => {
      if (live) setFacts(read);
    });
    return () => {
      live = false;
    };
  }, []);
  const locale = lang === 'en' ? 'en-GB' : 'sv-SE';
  return (
    <Panel>
      <PanelHeading>{t('profile.storage')}</PanelHeading>
      {deviceStoreMissing && <p className="profile__note">{t('profile.storage.missing')}</p>}
      <p className="profile__note" data-testid="storage-used">
        {facts.used !== undefined && facts.quota !== undefined
          ? t('profile.storage.used', {
              used: bytesText(facts.used, locale),
              quota: bytesText(facts.quota, locale),
            })
          : t('profile.storage.unknown')}
      </p>
      {facts.persistent !== undefined && (
        <p className="profile__note">
          {t(facts.persistent ? 'profile.storage.persistent' : 'profile.storage.notPersistent')}
        </p>
      )}
    </Panel>
  );
}
