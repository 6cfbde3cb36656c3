/*
 * Draws the code of one card with its paging, destination field and actions. The page index,
 * destination, copy state and show-as-text flag belong to the caller and change through callbacks;
 * only the night dimming is kept here. One index picks from three parallel lists, so cards, codes
 * and images must be in the same order. Copy and show-as-text wait until the current card has a
 * code.
 */
import { type ReactNode, useId, useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { PatientRecord } from '../model';
import { displayName } from '../model';
import { Button, CheckIcon } from '../ui';
import { PartPlayer } from './PartPlayer';
import type { QrImageData } from './qrSymbol';
import type { CopyState } from './useCopyFeedback';

export interface QrViewProps {
  patients: readonly PatientRecord[];
  /**
   * Zero-based; the counter adds one for the reader.
   */
  index: number;
  /**
   * Receives the neighbouring index. The buttons are disabled at both ends, so from a valid index
   * it cannot ask for one outside the list.
   */
  onIndex: (index: number) => void;
  /**
   * An undefined list and an undefined entry are treated alike: that card has no code to copy or
   * show, and both buttons are disabled.
   */
  codes: readonly (string | undefined)[] | undefined;
  /** Per card, its symbols: one, or one per part of a code too long for one symbol. */
  images: readonly (QrImageData[] | undefined)[] | undefined;
  /** Shown in place of the image when building failed. */
  buildError: string | undefined;
  destination: string;
  onDestination: (text: string) => void;
  copyState: CopyState;
  onCopy: () => void;
  showCode: boolean;
  onToggleCode: () => void;
  onComplete: () => void;
  /**
   * When absent, the print button is not drawn.
   */
  onPrint?: () => void;
}

/** Whether the page shows the night colours now. */
const nightShown = () => document.documentElement.dataset.theme === 'night';

/**
 * The QR route: one card's code at a time, with paging, destination, copy and show-as-text. At night
 * the white panel of the symbol would light up a face and show from afar: it stays dimmed until the
 * medic turns it bright for the scan, and can be dimmed again after.
 */
export function QrView(props: QrViewProps) {
  const { translate: t } = useT();
  // Read at mount and then fixed: a theme change while this view is open neither adds nor removes
  // the dimming button.
  const [night] = useState(nightShown);
  // Starts false, so the view opens dimmed at night each time it is mounted. It lives here and not
  // in the keyed player, so paging to another card keeps the chosen brightness.
  const [lit, setLit] = useState(false);
  // By day this is false whatever lit holds. Below, false is turned into undefined because React
  // would otherwise write data-dim="false", and a style rule testing only for the attribute would
  // still match.
  const dim = night && !lit;
  const { patients, index, codes, images, buildError, copyState } = props;
  const destinationId = useId();
  const patient = patients[index];
  const code = codes?.[index];
  const image = images?.[index];
  const several = patients.length > 1;

  // The order of the tests matters: an error wins even if images exist, then comes the symbol, and
  // the creating text covers everything not yet there. The key remounts the player for each index,
  // so state it holds for one card, such as its place among several parts, does not carry over to
  // the next.
  let box: ReactNode;
  if (buildError !== undefined) box = <p className="qr-view__error">{buildError}</p>;
  else if (image && patient)
    box = <PartPlayer key={index} images={image} alt={t('qr.alt', { name: displayName(patient) })} />;
  else box = <p className="qr-view__creating">{t('qr.creating')}</p>;

  // The outcome replaces the whole label inside the same button. Any state other than 'ok' or
  // 'fail' falls through to the plain label with its suffix.
  const copyLabel =
    copyState === 'ok' ? (
      t('qr.copied')
    ) : copyState === 'fail' ? (
      t('qr.copyFailed')
    ) : (
      <>
        {t('qr.copy')}
        <span className="qr-view__wide-only">{t('qr.copySuffix')}</span>
      </>
    );

  // With three cards, index 0 reads as 1 of 3 with the previous button disabled, and index 2 as 3
  // of 3 with the next one disabled; one card draws no paging. The next button tests with >= so
  // that an index past a shortened list also stops it. The code text selects itself on click as
  // well as on focus, because a mouse click may place the caret and undo the selection made on
  // focus.
  return (
    <div className="qr-view">
      <div className="qr-view__image-box" data-dim={dim || undefined}>
        {night ? (
          <Button variant="secondary" block aria-pressed={lit} onClick={() => setLit((on) => !on)}>
            {lit ? t('qr.night.dim') : t('qr.night.light')}
          </Button>
        ) : null}
        {box}
      </div>

      <div className="qr-view__controls">
        {several ? (
          <div className="qr-view__paging">
            <Button
              variant="secondary"
              aria-label={t('qr.prevAria')}
              disabled={index === 0}
              onClick={() => props.onIndex(index - 1)}
            >
              {t('qr.prev')}
            </Button>
            <span className="qr-view__counter">
              {`${t('qr.counterPre')} ${index + 1} ${t('qr.counterOf')} ${patients.length}`}
            </span>
            <Button
              variant="secondary"
              aria-label={t('qr.nextAria')}
              disabled={index >= patients.length - 1}
              onClick={() => props.onIndex(index + 1)}
            >
              {t('qr.next')}
            </Button>
          </div>
        ) : null}

        <div className="qr-view__destination">
          <label className="field-label" htmlFor={destinationId}>
            {t('qr.destination')}
          </label>
          <input
            id={destinationId}
            className="field-input qr-view__destination-input"
            value={props.destination}
            placeholder={t('qr.destination.placeholder')}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => props.onDestination(event.target.value)}
          />
        </div>

        <div className="qr-view__actions">
          <Button variant="secondary" disabled={code === undefined} onClick={props.onCopy}>
            {copyLabel}
          </Button>
          <Button variant="secondary" disabled={code === undefined} onClick={props.onToggleCode}>
            {props.showCode ? t('qr.hideCode') : t('qr.showCode')}
          </Button>
          {props.onPrint ? (
            <Button variant="secondary" onClick={props.onPrint}>
              {t('print.button')}
            </Button>
          ) : null}
          <Button variant="success" size="lg" icon={<CheckIcon />} onClick={props.onComplete}>
            {t('qr.complete')}
          </Button>
        </div>

        {props.showCode && code !== undefined ? (
          <div className="qr-view__code">
            <p className="qr-view__code-caption">{t('qr.codeAsText')}</p>
            <textarea
              className="field-input mono qr-view__code-text"
              readOnly
              rows={4}
              value={code}
              aria-label={t('qr.codeAsText')}
              onFocus={(event) => event.currentTarget.select()}
              onClick={(event) => event.currentTarget.select()}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
