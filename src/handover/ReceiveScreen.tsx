import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useT } from '../i18n/LanguageProvider';
import type { PatientRecord } from '../model';
import { displayName, findDuplicateCasualty } from '../model';
import { decodeHandoverCode, QrDecodeError, type QrDecodeErrorKey } from '../model/handoverCode';
import {
  dropSet,
  emptyGathering,
  finishSet,
  gatherPart,
  isHandoverPart,
  parseHandoverPart,
} from '../model/handoverParts';
import { PatientRow } from '../patients';
import { windowStore } from '../storage/keyValue';
import { usePatients } from '../store';
import { ArrowLeftIcon, Button, CheckIcon, PageTitle } from '../ui';
import { patientPath, ROUTES } from '../ui/paths';
import './handover.css';
import { CodeScanner } from './scanner/CodeScanner';

export const SUCCESS_NOTICE_MS = 4000;
export const DUPLICATE_NOTICE_MS = 5000;
export const FLASH_MS = 550;
export const SUCCESS_VIBRATION_MS = 120;

/** Per-window keys: the list of the visit survives a trip to a card opened here, not the window. */
export const receivedKey = (unit: string) => `hx-received::${unit}`;
export const scanReturnKey = (unit: string) => `hx-scan-return::${unit}`;

function readReceived(unit: string): string[] {
  try {
    const parsed: unknown = JSON.parse(windowStore.read(receivedKey(unit)) ?? '[]');
    return Array.isArray(parsed)
      ? [...new Set(parsed.filter((u): u is string => typeof u === 'string'))]
      : [];
  } catch {
    return [];
  }
}

/** The received list when coming back from a card opened here; an empty one on a fresh visit. */
function startingList(unit: string): string[] {
  return windowStore.read(scanReturnKey(unit)) === '1' ? readReceived(unit) : [];
}

type Notice =
  { kind: 'ok'; record: PatientRecord; serial: number } | { kind: 'dup'; record: PatientRecord } | undefined;

/** Registering casualties handed over by another unit: camera, paste, and the visit's list. */
export function ReceiveScreen() {
  const { translate: t } = useT();
  const navigate = useNavigate();
  const { active, getPatient, receivePatient, unit } = usePatients();
  const unitId = unit.id;

  const [received, setReceivedState] = useState<string[]>(() => startingList(unitId));
  const [errorKey, setErrorKey] = useState<QrDecodeErrorKey | undefined>(undefined);
  const [notice, setNotice] = useState<Notice>(undefined);
  const [flash, setFlash] = useState(false);
  const [progress, setProgress] = useState<{ read: number; count: number } | undefined>(undefined);
  const gathering = useRef(emptyGathering);

  const readTexts = useRef(new Set<string>());
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Decoding is asynchronous: the duplicate test looks at the list of the moment it finishes.
  const activeRef = useRef(active);
  activeRef.current = active;

  // Reading the return flag clears it; the list stays only for a return from a card opened here.
  // Once per visit: a remounted effect (React's development check) must not read the cleared flag.
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const returning = windowStore.read(scanReturnKey(unitId)) === '1';
      windowStore.remove(scanReturnKey(unitId));
      if (!returning) windowStore.remove(receivedKey(unitId));
    }
    return () => {
      mounted.current = false;
      clearTimeout(noticeTimer.current);
      clearTimeout(flashTimer.current);
    };
  }, [unitId]);

  const setReceived = useCallback(
    (update: (list: string[]) => string[]) => {
      setReceivedState((list) => {
        const next = update(list);
        windowStore.write(receivedKey(unitId), JSON.stringify(next));
        return next;
      });
    },
    [unitId],
  );

  const showNotice = (next: Notice, ms: number) => {
    setNotice(next);
    clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNotice(undefined), ms);
  };

  /** Reads one whole code; true when it decoded (received, found a duplicate, or read before). */
  const readCode = async (trimmed: string): Promise<boolean> => {
    if (readTexts.current.has(trimmed)) return true;
    let decoded: Record<string, unknown>;
    try {
      decoded = await decodeHandoverCode(trimmed);
    } catch (error) {
      if (mounted.current) setErrorKey(error instanceof QrDecodeError ? error.key : 'qr.err.unreadable');
      return false;
    }
    if (!mounted.current) return true;
    readTexts.current.add(trimmed);

    const duplicate = findDuplicateCasualty(activeRef.current, decoded);
    setErrorKey(undefined);
    if (duplicate) {
      showNotice({ kind: 'dup', record: duplicate }, DUPLICATE_NOTICE_MS);
      return true;
    }
    const stored = receivePatient(decoded);
    setReceived((list) => [stored.uid, ...list.filter((uid) => uid !== stored.uid)]);
    showNotice({ kind: 'ok', record: stored, serial: Date.now() }, SUCCESS_NOTICE_MS);
    setFlash(true);
    clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => setFlash(false), FLASH_MS);
    try {
      navigator.vibrate?.(SUCCESS_VIBRATION_MS);
    } catch {
      // Vibration is a courtesy; some browsers refuse it without a recent touch.
    }
    return true;
  };

  /** One part of a longer code: gathered until its set is complete, then read as the whole code. */
  const readPart = async (trimmed: string) => {
    const part = parseHandoverPart(trimmed);
    if (!part) {
      setErrorKey('qr.err.unreadable');
      return;
    }
    const step = gatherPart(gathering.current, part, Date.now());
    gathering.current = step.state;
    const { outcome } = step;
    if (outcome.kind === 'repeat') return;
    if (outcome.kind === 'corrupt') {
      setProgress(undefined);
      setErrorKey('qr.err.unreadable');
      return;
    }
    if (outcome.kind === 'progress') {
      setProgress({ read: outcome.read, count: outcome.count });
      return;
    }
    setProgress(undefined);
    gathering.current = finishSet(gathering.current, outcome.setId);
    if (!(await readCode(outcome.code))) gathering.current = dropSet(gathering.current, outcome.setId);
  };

  const readText = async (text: string) => {
    const trimmed = text.trim();
    if (isHandoverPart(trimmed)) await readPart(trimmed);
    else await readCode(trimmed);
  };

  const openCard = (record: PatientRecord) => {
    windowStore.write(scanReturnKey(unitId), '1');
    navigate(patientPath(record.uid));
  };

  const leave = () => {
    setReceivedState([]);
    windowStore.remove(receivedKey(unitId));
    windowStore.remove(scanReturnKey(unitId));
    navigate(ROUTES.home);
  };

  const listed = received
    .map((uid) => getPatient(uid))
    .filter((record): record is PatientRecord => record !== undefined && record.status === 'active');

  return (
    <div className="receive-screen">
      {flash ? <div className="receive-screen__flash" aria-hidden="true" /> : null}
      <div className="receive-screen__back">
        <Button variant="ghost" icon={<ArrowLeftIcon />} onClick={leave}>
          {t('common.back')}
        </Button>
      </div>
      <PageTitle title={t('receive.title')} subtitle={t('receive.subtitle')} />

      <CodeScanner onText={(text) => void readText(text)} />

      <div className="receive-screen__notices" aria-live="polite">
        {progress ? (
          <div className="receive-notice receive-notice--parts" role="status">
            {t('receive.parts', { n: progress.read, total: progress.count })}
          </div>
        ) : null}
        {notice?.kind === 'ok' ? (
          <div key={notice.serial} className="receive-notice receive-notice--ok" role="status">
            <CheckIcon />
            <span>
              <strong className="receive-notice__title">{t('receive.ok')}</strong>
              <span className="receive-notice__detail">
                {t('receive.ok.detail', { n: notice.record.number, name: displayName(notice.record) })}
              </span>
            </span>
          </div>
        ) : null}
        {notice?.kind === 'dup' ? (
          <button
            type="button"
            className="receive-notice receive-notice--dup"
            onClick={() => openCard(notice.record)}
          >
            <strong className="receive-notice__title">{t('receive.dup')}</strong>
            <span className="receive-notice__detail">
              {t('receive.dup.detail', { n: notice.record.number, name: displayName(notice.record) })}
            </span>
          </button>
        ) : null}
        {errorKey ? (
          <div className="receive-notice receive-notice--error" role="alert">
            {t(errorKey)}
          </div>
        ) : null}
      </div>

      <section className="receive-screen__received">
        <h2 className="receive-screen__heading">
          {t('receive.listTitle')}
          {listed.length > 0 ? <span className="receive-screen__count">{listed.length}</span> : null}
        </h2>
        {listed.length === 0 ? (
          <p className="receive-screen__empty">{t('receive.empty')}</p>
        ) : (
          <>
            <div className="receive-screen__rows">
              {listed.map((record) => (
                <PatientRow key={record.uid} patient={record} onOpen={openCard} />
              ))}
            </div>
            <Button variant="success" size="lg" block icon={<CheckIcon />} onClick={leave}>
              {t('receive.done')}
            </Button>
          </>
        )}
      </section>
    </div>
  );
}
