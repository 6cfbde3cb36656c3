import { useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { usePatients } from '../store';
import { archiveReachable, fetchCasualtyLog } from '../store/archive/unitArchive';
import { useFetchArchivedHistory } from '../store/archive/useFetchArchivedHistory';
import { Button, Panel, PanelHeading } from '../ui';

type Work = { kind: 'idle' } | { kind: 'busy' } | { kind: 'fetched'; n: number } | { kind: 'failed' };

/** Saves a file the page made, through a link the browser downloads. */
function saveFile(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn; the address is then let go.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The unit server's archive of the unit, on a joined device: the casualty log to download, and the
 * whole history to fetch onto this device.
 */
export function ArchivePanel() {
  const { translate: t, lang } = useT();
  const { unit } = usePatients();
  const fetchHistory = useFetchArchivedHistory(unit.id);
  const [work, setWork] = useState<Work>({ kind: 'idle' });
  if (!archiveReachable(unit.id)) return null;

  const run = (task: () => Promise<Work>) => {
    setWork({ kind: 'busy' });
    task().then(setWork, () => setWork({ kind: 'failed' }));
  };
  const download = (format: 'csv' | 'json') =>
    run(async () => {
      const { blob, fileName } = await fetchCasualtyLog(unit.id, format, lang === 'en' ? 'en' : 'sv');
      saveFile(blob, fileName);
      return { kind: 'idle' };
    });
  const busy = work.kind === 'busy';

  return (
    <Panel>
      <PanelHeading>{t('profile.archive')}</PanelHeading>
      <p className="profile__note">{t('profile.archive.hint')}</p>
      <div className="profile__actions">
        <Button variant="secondary" disabled={busy} onClick={() => download('csv')}>
          {t('profile.archive.csv')}
        </Button>
        <Button variant="secondary" disabled={busy} onClick={() => download('json')}>
          {t('profile.archive.json')}
        </Button>
        <Button
          variant="secondary"
          disabled={busy}
          onClick={() => run(async () => ({ kind: 'fetched', n: await fetchHistory() }))}
        >
          {t('profile.archive.fetchHistory')}
        </Button>
      </div>
      <p className="profile__note" role="status">
        {work.kind === 'fetched'
          ? t('archive.fetched', { n: work.n })
          : work.kind === 'failed'
            ? t('profile.archive.failed')
            : ''}
      </p>
    </Panel>
  );
}
