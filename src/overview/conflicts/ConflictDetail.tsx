/*
 * Shows one conflict for the user to settle: a table of the rows in which the versions differ,
 * then a panel per version with a button that hands that version to onChoose. It neither fetches
 * nor sends; the selection, the busy flag and the error come from the caller, which also acts on
 * the choice. Labels, times and table cells are all matched to the versions by index, so the order
 * of selection.versions must hold through the whole render.
 */
import { useMemo } from 'react';
import './conflicts.css';
import { useT } from '../../i18n/LanguageProvider';
import { LOCALE } from '../../i18n/translate';
import { latestVersion, type PatientVersion } from '../../model/patientVersions';
import { differingRows } from '../../model/versionComparison';
import { TriageBadge } from '../../patients';
import { Button, PageTitle, Panel, PanelHeading } from '../../ui';
import type { ConflictSelection } from './conflictRequests';
import { ErrorBox } from './ErrorBox';
import { Spinner } from './Spinner';
import { versionLabel, versionWhen } from './versionTexts';

export interface ConflictDetailProps {
  /**
   * The conflict supplies the name for the title, and the versions supply everything that is
   * compared and offered.
   */
  selection: ConflictSelection;
  /**
   * Compared with each version's device to word its label and to give it the "own unit" badge.
   */
  ownDeviceId: string;
  /**
   * Shown above the comparison without replacing it, so the user can choose again after a failure.
   */
  error?: string;
  /**
   * Disables the buttons of all versions, not just the pressed one, so that no second choice is
   * made while one is under way. The way back stays open.
   */
  busy: boolean;
  onBack(): void;
  onChoose(version: PatientVersion): void;
}

/**
 * Picks the name, else the card number, for the title. Blank text counts as missing: a name of two
 * spaces with the id "TC2" gives "TC2", and when both are blank the result is undefined and the
 * title uses its fallback text. Trimming serves only the test; the text is returned as it was
 * stored.
 */
function titleName(selection: ConflictSelection): string | undefined {
  const { name, id } = selection.conflict;
  if (name !== undefined && name.trim() !== '') return name;
  if (id !== undefined && id.trim() !== '') return id;
  return undefined;
}

/** One casualty's versions side by side: what differs, and one panel per version to choose from. */
export function ConflictDetail({
  selection,
  ownDeviceId,
  error,
  busy,
  onBack,
  onChoose,
}: ConflictDetailProps) {
  const { translate: t, lang } = useT();
  const locale = LOCALE[lang];
  const { versions } = selection;
  // Compared by identity in the header and the panels, so it has to be an element of this same
  // array. A version that is not this object gets no mark as the latest.
  const latest = latestVersion(versions);
  // Compares the journals in the order of the versions, so that texts[i] of a row belongs to
  // versions[i]. The translator and locale are dependencies because the row texts depend on the
  // language. An empty result means nothing differs: a sentence then takes the table's place,
  // while the version panels below are still offered.
  const rows = useMemo(
    () =>
      differingRows(
        versions.map((v) => v.journal),
        t,
        locale,
      ),
    [versions, t, locale],
  );
  // Labels and times are worked out once per version, as the table header and the panels both use
  // them by index. Where a version has an empty revId, its index serves as the React key instead.
  const labels = versions.map((version) => versionLabel(version, ownDeviceId, t));
  const whens = versions.map((version) => versionWhen(version, locale, t));

  return (
    <div className="screen conflicts">
      <div>
        <Button variant="ghost" onClick={onBack}>
          {t('conflict.backToList')}
        </Button>
      </div>
      <PageTitle
        title={t('conflict.resolveTitle', { name: titleName(selection) ?? t('conflict.patientFallback') })}
        subtitle={t('conflict.resolveSubtitle')}
      />
      {error !== undefined ? <ErrorBox text={error} /> : null}
      <Panel>
        <PanelHeading>{t('conflict.diffTitle')}</PanelHeading>
        {rows.length === 0 ? (
          <p className="conflict-identical">{t('conflict.identical')}</p>
        ) : (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a wide comparison scrolls inside its box, which the keyboard must reach to scroll it
          <section className="conflict-table-box" aria-label={t('conflict.diffTitle')} tabIndex={0}>
            <table className="conflict-table">
              <thead>
                <tr>
                  <th scope="col">{t('conflict.col.field')}</th>
                  {versions.map((version, i) => (
                    <th scope="col" key={version.revId || i}>
                      <span className="conflict-table__device">{labels[i]}</span>
                      <span className="conflict-table__when">
                        {whens[i]}
                        {version === latest ? t('conflict.latestSuffix') : ''}
                      </span>
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.labelKey}>
                    <th scope="row">{t(row.labelKey)}</th>
                    {row.texts.map((text, i) => (
                      <td key={versions[i]?.revId || i} className="conflict-table__differs">
                        {text}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        )}
      </Panel>
      <div className="conflict-versions">
        {versions.map((version, i) => (
          <Panel
            key={version.revId || i}
            className={`conflict-version${version === latest ? ' conflict-version--latest' : ''}`}
            aria-label={labels[i]}
          >
            <div className="conflict-version__head">
              <h3 className="conflict-version__label">{labels[i]}</h3>
              {version.journal.triage ? <TriageBadge category={version.journal.triage} size="sm" /> : null}
            </div>
            <p className="conflict-version__when">{t('conflict.changed', { when: whens[i] ?? '' })}</p>
            <div className="conflict-version__badges">
              {version === latest ? <span className="conflict-badge">{t('conflict.newest')}</span> : null}
              {version.device === ownDeviceId ? (
                <span className="conflict-badge">{t('status.self')}</span>
              ) : null}
              {version.isCurrent ? (
                <span className="conflict-badge conflict-badge--server">{t('conflict.serverShows')}</span>
              ) : null}
            </div>
            <Button
              block
              disabled={busy}
              icon={busy ? <Spinner /> : undefined}
              onClick={() => onChoose(version)}
            >
              {t('conflict.use')}
            </Button>
          </Panel>
        ))}
      </div>
      <p className="conflict-footnote">{t('conflict.footnote')}</p>
    </div>
  );
}
