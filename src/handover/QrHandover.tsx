/*
 * Renders one dialog that moves between a chooser, a QR page and a recipient panel, with the
 * chosen method deciding which is drawn. One set of codes, built from the cards and the unit id,
 * serves both kinds of route: the QR page gets them to show and copy, and the host routes get them
 * through their hook. A single destination string is written either by the QR page's text field or
 * by the route hook, and goes to the caller when the page in use reports completion.
 */
import { useId, useState } from 'react';
import { host } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { displayName } from '../model';
import { TriageTile } from '../patients';
import { useUnitRecord } from '../store';
import { ChoiceButton, DialogFrame, DialogHead, QrIcon } from '../ui';
import './handover.css';
import { NetworkIcon, WirelessIcon } from './icons';
import { QrView } from './QrView';
import { type HostRoute, RecipientPanel } from './RecipientPanel';
import { useCopyFeedback } from './useCopyFeedback';
import { useHandoverCodes } from './useHandoverCodes';
import { useHostRoutes } from './useHostRoutes';

// Loaded with the dialog, so printed cards share its QR encoder's file.
export { HandoverSymbols } from './HandoverSymbols';

/**
 * The chooser is not a member: it is the state where no method is set.
 */
export type HandoverMethod = HostRoute | 'qr';

export interface HandoverProps {
  /** The cards to hand over, in the opener's order; at least one. */
  patients: readonly PatientRecord[];
  /** Called with the destination: the recipient's label on the host routes, the typed call sign on the QR route. */
  onComplete: (destination: string) => void;
  /**
   * Reached both from the head's close button and from dismissing the frame.
   */
  onCancel: () => void;
  /** Prints the dialog's cards, one page each; the QR route offers it when given. */
  onPrint?: () => void;
}

/**
 * 'none' is the key for an unset method, since undefined cannot be one. The Record type makes a
 * new route without a title fail to compile.
 */
const TITLES: Record<HandoverMethod | 'none', MessageKey> = {
  none: 'qr.header.chooser',
  atak: 'qr.header.atak',
  wifi: 'qr.header.wifi',
  qr: 'qr.header.qr',
};

/** The handover dialog: builds one code per card and passes them on by QR, contact or Wi-Fi Direct. */
export function QrHandover({ patients, onComplete, onCancel, onPrint }: HandoverProps) {
  const { translate: t } = useT();
  const unit = useUnitRecord();
  // The initialiser runs at mount only, so the start page and the back button cannot change under
  // the user if the host comes or goes while the dialog is open.
  const [hostPresent] = useState(() => host.present);
  // Undefined shows the chooser. Without a host the dialog starts on 'qr' and the back button is
  // left out, so the chooser is never reached.
  const [method, setMethod] = useState<HandoverMethod | undefined>(hostPresent ? undefined : 'qr');
  // Zero-based, and shared by the summary, the QR page and the copy action, so that all three
  // refer to the same card.
  const [index, setIndex] = useState(0);
  // Stays empty until one of its two writers sets it; the QR route can complete with '' when
  // nothing was typed.
  const [destination, setDestination] = useState('');
  const { codes, images, buildError } = useHandoverCodes(patients, unit.id);
  const copying = useCopyFeedback();
  // Handing over the setter lets a host route fill the same state that the QR field edits, so both
  // completions read one value.
  const routes = useHostRoutes(codes, setDestination);
  const titleId = useId();

  // Clears the route's state and the destination together, so a recipient label set on a host
  // route cannot turn up as typed text in the QR field. The index is kept: reopening the QR route
  // shows the same card.
  const back = () => {
    setMethod(undefined);
    routes.reset();
    setDestination('');
  };

  // If the list shrinks below the index, the first card is summarised instead: index 2 with two
  // cards gives patients[0]. An empty list gives undefined and the summary is left out.
  const shown = patients[index] ?? patients[0];
  // Three cards give 2, shown as +2 after the name; a single card gives 0 and no suffix.
  const others = patients.length - 1;

  return (
    <DialogFrame className="ui-dialog ui-dialog--wide qr-handover" labelledBy={titleId} onDismiss={onCancel}>
      <DialogHead
        titleId={titleId}
        title={t(TITLES[method ?? 'none'])}
        back={method !== undefined && hostPresent ? { label: t('common.back'), onClick: back } : undefined}
        close={{ label: t('common.cancel'), onClick: onCancel }}
      />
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
            copyState={copying.copyState}
            onCopy={() => void copying.copy(codes?.[index])}
            showCode={copying.codeShown}
            onToggleCode={copying.toggleCode}
            onComplete={() => onComplete(destination)}
            onPrint={onPrint}
          />
        ) : (
          <RecipientPanel
            key={method}
            route={method}
            sendState={routes.sendState}
            sendMessage={routes.sendMessage}
            onPickContact={routes.pickContact}
            onPickPeer={routes.pickPeer}
            onPreconnect={routes.preconnect}
            onComplete={() => onComplete(destination)}
          />
        )}
      </div>
    </DialogFrame>
  );
}
