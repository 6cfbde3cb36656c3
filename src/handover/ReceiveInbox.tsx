import { useEffect, useId, useRef, useState } from 'react';
import { host } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey, MessageValues } from '../i18n/translate';
import { displayName, findDuplicateCasualty, normalizeRecord } from '../model';
import { decodeHandoverCode, QrDecodeError } from '../model/handoverCode';
import { TriageTile } from '../patients';
import { usePatients } from '../store';
import { Button, DialogFrame, DialogHead } from '../ui';
import './handover.css';

/** The host's inbox is looked at this often, and whenever the page becomes visible. */
export const INBOX_POLL_MS = 3000;
export const INBOX_NOTICE_MS = 4000;
export const INBOX_DECLINED_NOTICE_MS = 3000;

interface InboxEntry {
  msgId: string;
  fromCallsign: string;
  payload: string;
}

interface Offer {
  entry: InboxEntry;
  record?: Record<string, unknown>;
  errorKey?: MessageKey;
}

interface ResultNotice {
  key: MessageKey;
  values?: MessageValues;
  ok: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Codes that other devices sent to this device through the host, offered one at a time. An entry
 * is confirmed to the host only once the medic has answered it, so one left unanswered when the
 * page closed is offered again next time.
 */
export function ReceiveInbox() {
  const [present] = useState(() => host.present);
  return present ? <InboxReceiver /> : null;
}

function InboxReceiver() {
  const { receivePatient, active } = usePatients();
  const [offer, setOffer] = useState<Offer | undefined>(undefined);
  const [notice, setNotice] = useState<ResultNotice | undefined>(undefined);

  const answered = useRef(new Set<string>());
  const busy = useRef(false);
  const mounted = useRef(true);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The duplicate test uses the active list of the moment of the answer.
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    mounted.current = true;
    const look = async () => {
      if (!mounted.current || busy.current) return;
      const next = host
        .list('takeInbox')
        .map((e) => ({ msgId: text(e.msgId), fromCallsign: text(e.fromCallsign), payload: text(e.payload) }))
        .find((e) => e.msgId !== '' && e.payload !== '' && !answered.current.has(e.msgId));
      if (!next) return;
      busy.current = true;
      let decoded: Offer;
      try {
        decoded = { entry: next, record: await decodeHandoverCode(next.payload) };
      } catch (error) {
        decoded = { entry: next, errorKey: error instanceof QrDecodeError ? error.key : 'inbox.unreadable' };
      }
      if (!mounted.current) {
        busy.current = false;
        return;
      }
      // The prompt takes the place of a result notice still showing.
      clearTimeout(noticeTimer.current);
      setNotice(undefined);
      setOffer(decoded);
    };
    void look();
    const timer = setInterval(() => void look(), INBOX_POLL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      clearTimeout(noticeTimer.current);
    };
  }, []);

  const answer = (msgId: string, result: ResultNotice, ms = INBOX_NOTICE_MS) => {
    answered.current.add(msgId);
    host.call('confirmImported', msgId);
    setNotice(result);
    setOffer(undefined);
    busy.current = false;
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(undefined), ms);
  };

  const accept = () => {
    if (!offer?.record) return;
    const duplicate = findDuplicateCasualty(activeRef.current, offer.record);
    if (duplicate) {
      answer(offer.entry.msgId, {
        key: 'inbox.result.duplicate',
        values: { name: displayName(duplicate) },
        ok: true,
      });
      return;
    }
    const stored = receivePatient(offer.record);
    const name = displayName(stored);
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
      {notice ? <InboxNotice notice={notice} /> : null}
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
