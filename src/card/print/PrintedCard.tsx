import { HandoverSymbols } from '../../handover';
import { useT } from '../../i18n/LanguageProvider';
import { displayName, triageInfo, triageTexts } from '../../model';
import { DIAGRAM_SIDES, diagramDots } from '../../model/bodyRegions';
import { buildMistSections } from '../../model/mist';
import type { PatientRecord } from '../../model/types';
import { VitalsTable } from '../sections/vitals/VitalsTable';

/** The drawings of the card's body diagram; dark ink on light, as paper wants them. */
const DIAGRAM_IMAGES = { front: '/fram1.png', back: '/bak1.png' } as const;
const DIAGRAM_CAPTIONS = { front: 'Framsida', back: 'Baksida' } as const;

/**
 * A section past about a third of a column, which may run on into the next column or page: a
 * shorter one is kept whole, and moves to the next column when it does not fit.
 */
const LONG_SECTION_LINES = 14;
/** Characters of a printed line in one column, near enough for wrapping long notes. */
const COLUMN_LINE_CHARS = 50;

function isLongSection(tableRows: number, lines: readonly string[]): boolean {
  const printedLines = lines.reduce(
    (sum, line) => sum + Math.ceil(Math.max(1, line.length) / COLUMN_LINE_CHARS),
    0,
  );
  return tableRows + printedLines > LONG_SECTION_LINES;
}

export interface PrintedCardProps {
  patient: PatientRecord;
  onReady: () => void;
}

/**
 * One casualty on paper: identity and triage in words and code as a head that every page of the
 * card repeats, the body diagram with its marks beside the card's handover code as QR symbols, so
 * that the code stands on the first page however long the card runs, then the report's sections
 * (mechanism, injuries, vital signs as a table, treatments with times and doses, chain of care,
 * notes) in two columns. An everyday card fits one A4 page.
 */
export function PrintedCard({ patient, onReady }: PrintedCardProps) {
  const { translate: t } = useT();
  const sections = buildMistSections(patient, t);
  const dots = diagramDots(patient.injuries, patient.tourniquets);
  const { code } = triageInfo(patient.triage);
  const { label, desc } = triageTexts(t, patient.triage);

  return (
    // A table for the browser's sake: it repeats a table's head at the top of every page the
    // table runs over, and does so for no other element.
    <table className="printed-card" role="presentation">
      <thead className="printed-card__head">
        <tr>
          <td>
            <header className="printed-card__head-row">
              <span className="printed-card__triage">{code}</span>
              <span className="printed-card__who">
                <strong className="printed-card__name">
                  {t('print.heading', { n: patient.number, name: displayName(patient) })}
                </strong>
                <span>{`${label} – ${desc}`}</span>
                <span className="printed-card__id">{patient.id || '–'}</span>
              </span>
            </header>
          </td>
        </tr>
      </thead>

      <tbody>
        <tr>
          <td className="printed-card__content">
            <div className="printed-card__top">
              <div className="printed-card__diagrams">
                {DIAGRAM_SIDES.map((side) => (
                  <figure key={side} className="printed-card__diagram">
                    <div className="printed-card__diagram-box">
                      <img src={DIAGRAM_IMAGES[side]} alt={DIAGRAM_CAPTIONS[side]} />
                      {dots
                        .filter((dot) => dot.side === side)
                        .map((dot) => (
                          <span
                            key={dot.id}
                            className={`printed-card__dot printed-card__dot--${dot.kind}`}
                            style={{ left: `${dot.x * 100}%`, top: `${dot.y * 100}%` }}
                          >
                            {dot.label}
                          </span>
                        ))}
                    </div>
                    <figcaption>{DIAGRAM_CAPTIONS[side]}</figcaption>
                  </figure>
                ))}
              </div>

              <section className="printed-card__code">
                <h3>{t('print.code')}</h3>
                <HandoverSymbols patient={patient} onReady={onReady} />
              </section>
            </div>

            <div className="printed-card__sections">
              {sections.map((section) => {
                const lines = section.vitals ? section.vitals.extraLines : section.lines;
                const rows = section.vitals ? patient.vitals.length : 0;
                return (
                  <section
                    key={section.heading}
                    className={
                      isLongSection(rows, lines)
                        ? 'printed-card__section printed-card__section--long'
                        : 'printed-card__section'
                    }
                  >
                    <h3>{section.heading}</h3>
                    {section.vitals && patient.vitals.length > 0 ? (
                      <VitalsTable samples={patient.vitals} />
                    ) : null}
                    {lines.map((line, index) => (
                      // Lines have no identity of their own and never reorder within a drawing.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above
                      <p key={index}>{line}</p>
                    ))}
                  </section>
                );
              })}
            </div>
          </td>
        </tr>
      </tbody>
    </table>
  );
}
