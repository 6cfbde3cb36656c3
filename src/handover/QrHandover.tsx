import { type MouseEvent, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ArrowLeftIcon, ChoiceButton, CloseIcon, QrIcon, useOverlayHold } from '../app/ui';
import { useDialogFocus } from '../app/ui/dialogFocus';
import { LAYER_MODAL, useEscapeLayer } from '../app/ui/escapeStack';
import { host } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { displayName } from '../model';
import { encodeHandoverCode } from '../model/handoverCode';
import { TriageTile } from '../patients';
import { usePatients } from '../store';
import './handover.css';
import type { Contact, Peer } from './hostRecords';
import { NetworkIcon, WirelessIcon } from './icons';
import { type CopyState, QrView } from './QrView';
import { type QrImageData, renderQrImage } from './qrImage';
import { type HostRoute, RecipientPanel } from './RecipientPanel';
import { realTimers, type SendMessage, type SendState, sendOverWifi, sendToContact } from './sendRoutes';

/** How long the copy button shows whether copying worked. */
export const COPY_FEEDBACK_MS = 2500;

export type HandoverMethod = HostRoute | 'qr';

export interface HandoverProps {
  /** The cards to hand over, in the opener's order; at least one. */
  patients: readonly PatientRecord[];
  /** Called with the destination: the recipient's label on the host routes, the typed call sign on the QR route. */
  onComplete: (destination: string) => void;
  onCancel: () => void;
}

const TITLES: Record<HandoverMethod | 'none', MessageKey> = {
  none: 'qr.header.chooser',
  atak: 'qr.header.atak',
  wifi: 'qr.header.wifi',
  qr: 'qr.header.qr',
};

/** The handover dialog: builds one code per card and passes them on by QR, contact or Wi-Fi Direct. */
export function QrHandover({ patients, onComplete, onCancel }: HandoverProps) {
  const { translate: t } = useT();
  const { unit } = usePatients();
  const unitId = unit.id;
  const [hostPresent] = useState(() => host.present);
  const [method, setMethod] = useState<HandoverMethod | undefined>(hostPresent ? undefined : 'qr');
  const [index, setIndex] = useState(0);
  const [destination, setDestination] = useState('');
  const [codes, setCodes] = useState<(string | undefined)[] | undefined>(undefined);
  const [images, setImages] = useState<(QrImageData | undefined)[] | undefined>(undefined);
  const [buildError, setBuildError] = useState<{ message?: string } | undefined>(undefined);
  const [copyState, setCopyState] = useState<CopyState>('idle');
  const [showCode, setShowCode] = useState(false);
  const [sendState, setSendState] = useState<SendState>('idle');
  const [sendMessage, setSendMessage] = useState<SendMessage | undefined>(undefined);

  const open = useRef(true);
  const wifiUsed = useRef(false);
  const preconnectPending = useRef(false);
  const build = useRef(0);
  const codesRef = useRef(codes);
  codesRef.current = codes;
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    open.current = true;
    return () => {
      // Every loop stops at its next step; a Wi-Fi Direct connection asked for is ended.
      open.current = false;
      clearTimeout(copyTimer.current);
      if (wifiUsed.current && host.has('wifiDirectDisconnect')) host.call('wifiDirectDisconnect');
    };
  }, []);

  useEffect(() => {
    const id = ++build.current;
    const current = () => open.current && build.current === id;
    setCodes(undefined);
    setImages(undefined);
    setBuildError(undefined);
    void (async () => {
      // Every card at once: each code's chain entry carries the moment the dialog opened as `left`.
      const encoded = await Promise.allSettled(patients.map((p) => encodeHandoverCode(p, unitId)));
      if (!current()) return;
      const built = encoded.map((r) => (r.status === 'fulfilled' ? r.value : undefined));
      setCodes(built);
      const rendered = await Promise.allSettled(
        built.map((code) => (code === undefined ? undefined : renderQrImage(code))),
      );
      if (!current()) return;
      setImages(rendered.map((r) => (r.status === 'fulfilled' ? r.value : undefined)));
      const failure = [...encoded, ...rendered].find((r) => r.status === 'rejected');
      if (failure) {
        const reason: unknown = failure.reason;
        setBuildError({
          message: reason instanceof Error && reason.message !== '' ? reason.message : undefined,
        });
      }
    })();
  }, [patients, unitId]);

  useEscapeLayer(true, LAYER_MODAL, onCancel);
  useOverlayHold(true);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(true, box);
  const titleId = useId();

  const control = useMemo(
    () => ({
      ...realTimers,
      isOpen: () => open.current,
      setDestination,
      setSendState,
      setSendMessage,
      markWifiUsed: () => {
        wifiUsed.current = true;
      },
      isPreconnectPending: () => preconnectPending.current,
      clearPreconnect: () => {
        preconnectPending.current = false;
      },
    }),
    [],
  );
  const existingCodes = () => (codesRef.current ?? []).filter((c): c is string => c !== undefined);

  const pickContact = (contact: Contact) => void sendToContact(existingCodes(), contact, control);
  const pickPeer = (peer: Peer) => void sendOverWifi(existingCodes(), peer, control);
  const preconnect = useCallback((peer: Peer) => {
    preconnectPending.current = true;
    wifiUsed.current = true;
    host.log(`WiFi Direct: förkopplar mot ${peer.callsign || peer.name}`);
    host.call('wifiDirectConnect', peer.address);
  }, []);

  const back = () => {
    setMethod(undefined);
    setSendState('idle');
    setSendMessage(undefined);
    setDestination('');
  };

  const copy = async () => {
    const code = codesRef.current?.[index];
    if (code === undefined) return;
    let copied = false;
    try {
      await navigator.clipboard.writeText(code);
      copied = true;
    } catch {
      // No clipboard or no permission: the code-as-text box opens for copying by hand.
    }
    if (!open.current) return;
    setCopyState(copied ? 'ok' : 'fail');
    if (!copied) setShowCode(true);
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopyState('idle'), COPY_FEEDBACK_MS);
  };

  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onCancel();
  };

  const shown = patients[index] ?? patients[0];
  const others = patients.length - 1;

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog through the layer stack
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer shortcut; the close button is the accessible way
    <div className="ui-backdrop ui-backdrop--modal" onClick={onBackdrop} data-testid="modal-backdrop">
      <div
        ref={box}
        className="ui-dialog ui-dialog--wide qr-handover"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="ui-dialog__head">
          {method !== undefined && hostPresent ? (
            <button type="button" className="ui-dialog__close" aria-label={t('common.back')} onClick={back}>
              <ArrowLeftIcon />
            </button>
          ) : null}
          <h2 id={titleId} className="ui-dialog__title">
            {t(TITLES[method ?? 'none'])}
          </h2>
          <button
            type="button"
            className="ui-dialog__close"
            aria-label={t('common.cancel')}
            onClick={onCancel}
          >
            <CloseIcon />
          </button>
        </div>
        <div className="ui-dialog__body qr-handover__body" aria-busy={codes === undefined}>
          {shown ? (
            <div className="qr-handover__summary">
              <span className="qr-handover__number">{shown.number}</span>
              <span className="qr-handover__who">
                <span className="qr-handover__name">
                  <span className="qr-handover__name-text">{displayName(shown)}</span>
                  {/* Kept whole when a long name is cut short: it says there are more cards. */}
                  {others > 0 ? <span className="qr-handover__others">{` +${others}`}</span> : null}
                </span>
                <span className="qr-handover__card-no mono">{shown.id || '–'}</span>
              </span>
              <TriageTile category={shown.triage} size="sm" />
            </div>
          ) : null}

          {method === undefined ? (
            <div className="qr-handover__chooser">
              <ChoiceButton
                primary
                icon={<NetworkIcon />}
                title={t('qr.header.atak')}
                subtitle={t('qr.method.atak.subtitle')}
                onClick={() => setMethod('atak')}
              />
              <ChoiceButton
                icon={<WirelessIcon />}
                title={t('qr.method.wifi.title')}
                subtitle={t('qr.method.wifi.subtitle')}
                onClick={() => setMethod('wifi')}
              />
              <ChoiceButton
                icon={<QrIcon />}
                title={t('qr.method.qr.title')}
                subtitle={t('qr.method.qr.subtitle')}
                onClick={() => setMethod('qr')}
              />
            </div>
          ) : method === 'qr' ? (
            <QrView
              patients={patients}
              index={index}
              onIndex={setIndex}
              codes={codes}
              images={images}
              buildError={buildError ? (buildError.message ?? t('qr.error.create')) : undefined}
              destination={destination}
              onDestination={setDestination}
              copyState={copyState}
              onCopy={() => void copy()}
              showCode={showCode}
              onToggleCode={() => setShowCode((s) => !s)}
              onComplete={() => onComplete(destination)}
            />
          ) : (
            <RecipientPanel
              key={method}
              route={method}
              sendState={sendState}
              sendMessage={sendMessage}
              onPickContact={pickContact}
              onPickPeer={pickPeer}
              onPreconnect={preconnect}
              onComplete={() => onComplete(destination)}
            />
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
