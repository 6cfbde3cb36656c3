import { useEffect, useId, useRef, useState } from 'react';
import { host, type InboxEntry } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey, MessageValues } from '../i18n/translate';
import { displayName, normalizeRecord } from '../model';
import { TriageTile } from '../patients';
import { Button, DialogFrame, DialogHead } from '../ui';
import './handover.css';
import { admit } from './receiving';
import { useReceiving } from './useReceiving';

/** The host's inbox is looked at this often, and whenever the page becomes visible. */
export const INBOX_POLL_MS = 3000;
export const INBOX_NOTICE_MS = 4000;
export const INBOX_DECLINED_NOTICE_MS = 3000;

/**
 * A look sets either the record or the error key, not both. The record is kept as decoded: the
 * prompt normalizes its own copy for display, while the duplicate test and the store get the raw
 * one.
 */
interface Offer {
  entry: InboxEntry;
  record?: Record<string, unknown>;
  errorKey?: MessageKey;
}

/**
 * `ok` selects the styling. A duplicate and a decline count as ok too, since the entry was dealt
 * with.
 */
interface ResultNotice {
  key: MessageKey;
  values?: MessageValues;
  ok: boolean;
}

/**
 * Codes that other devices sent to this device through the host, offered one at a time. An entry
 * is confirmed to the host only once the medic has answered it, so one left unanswered when the
 * page closed is offered again next time.
 */
export function ReceiveInbox() {
  // Read once per mount, so the choice cannot flip between renders. With no host the receiver is
  // not mounted, and neither its timer nor its listener exists.
  const [present] = useState(() => host.present);
  return present ? <InboxReceiver /> : null;
}

function InboxReceiver() {
  const receiving = useReceiving<ResultNotice>();
  const { decode, hideNotice, showNotice } = receiving;
  const [offer, setOffer] = useState<Offer | undefined>(undefined);

  const answered = useRef(new Set<string>());
  const busy = useRef(false);

  useEffect(() => {
    // Looks stop with the receiver; one that was decoding then does nothing more.
    const look = async () => {
      if (busy.current) return;
      const next = host.takeInbox().find((e) => !answered.current.has(e.msgId));
      if (!next) return;
      busy.current = true;
      const decoded = await decode(next.payload);
      if (!decoded) {
        busy.current = false;
        return;
      }
      // The prompt takes the place of a result notice still showing.
      hideNotice();
      setOffer(
        'record' in decoded
          ? { entry: next, record: decoded.record }
          : { entry: next, errorKey: decoded.errorKey ?? 'inbox.unreadable' },
      );
    };
    void look();
    const timer = setInterval(() => void look(), INBOX_POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [decode, hideNotice]);

  const answer = (msgId: string, result: ResultNotice, ms = INBOX_NOTICE_MS) => {
    answered.current.add(msgId);
    host.confirmImported(msgId);
    showNotice(result, ms);
    setOffer(undefined);
    busy.current = false;
  };

  // The duplicate test uses the active list of the moment of the answer.
  const accept = () => {
    if (!offer?.record) return;
    const admitted = receiving.receive(admit(receiving.active(), offer.record));
    const name = displayName(admitted.record);
    if (admitted.kind === 'duplicate') {
      answer(offer.entry.msgId, { key: 'inbox.result.duplicate', values: { name }, ok: true });
      return;
    }
    host.log(`ReceiveInbox: tog emot ${offer.entry.msgId} (${name})`);
    answer(offer.entry.msgId, { key: 'inbox.result.received', values: { name }, ok: true });
  };

  const decline = () => {
    if (!offer) return;
    answer(offer.entry.msgId, { key: 'inbox.result.declined', ok: true }, INBOX_DECLINED_NOTICE_MS);
  };

  return (
    <>
      {offer ? <InboxPrompt offer={offer} onAccept={accept} onDecline={decline} /> : null}
      {receiving.notice ? <InboxNotice notice={receiving.notice} /> : null}
    </>
  );
}

function InboxPrompt({
  offer,
  onAccept,
  onDecline,
}: {
  offer: Offer;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const { translate: t } = useT();
  const titleId = useId();
  const record = offer.record ? normalizeRecord(offer.record) : undefined;
  // An absent callsign is an empty string by now, so `||` is needed; `??` would let the empty text
  // through.
  const from = offer.entry.fromCallsign || t('inbox.from.unknown');

  // Neither Escape nor a tap outside closes it: only an answer does, so no entry is lost by a stray touch.
  return (
    <DialogFrame className="ui-dialog inbox-prompt" labelledBy={titleId}>
      <DialogHead titleId={titleId} title={t('inbox.title')} />
      <div className="ui-dialog__body inbox-prompt__body">
        <p className="inbox-prompt__from">{t('inbox.from', { unit: from })}</p>
        {record ? (
          <div className="inbox-prompt__card">
            <span className="inbox-prompt__who">
              <span className="inbox-prompt__name">{record.name.trim() || t('inbox.unnamed')}</span>
              <span className="inbox-prompt__id mono">{record.id || '–'}</span>
            </span>
            <TriageTile category={record.triage} size="sm" />
          </div>
        ) : (
          <p className="inbox-prompt__error" role="alert">
            {t(offer.errorKey ?? 'inbox.unreadable')}
          </p>
        )}
        <div className="inbox-prompt__actions">
          <Button variant="ghost" size="lg" onClick={onDecline}>
            {t('inbox.decline')}
          </Button>
          <Button variant="success" size="lg" disabled={!record} onClick={onAccept}>
            {t('inbox.accept')}
          </Button>
        </div>
      </div>
    </DialogFrame>
  );
}

function InboxNotice({ notice }: { notice: ResultNotice }) {
  const { translate: t } = useT();
  return (
    <div className={notice.ok ? 'inbox-notice inbox-notice--ok' : 'inbox-notice'} role="status">
      {t(notice.key, notice.values)}
    </div>
  );
}
