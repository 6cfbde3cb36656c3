import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { host } from '../../host';
import { useT } from '../../i18n/LanguageProvider';
import { hasIdentity } from '../../model/identity';
import { firstPerDevice, type PatientVersion } from '../../model/patientVersions';
import { usePatientActions } from '../../store';
import { Button, PageTitle } from '../../ui';
import { ROUTES } from '../../ui/paths';
import { ConflictDetail } from './ConflictDetail';
import { ConflictList } from './ConflictList';
import { type ConflictEntry, type ConflictSelection, resolveConflict } from './conflictRequests';
import { errorText } from './errorText';

/**
 * Settling the unit's conflicts: the list of casualties whose card the server holds in several
 * versions, and for one of them the versions side by side to choose from. Changes nothing locally:
 * the chosen version comes back to every device as a revision from the server.
 */
export function ConflictsScreen() {
  const { callSign } = usePatientActions();
  const { translate: t } = useT();
  const navigate = useNavigate();
  const [available] = useState(() => host.has('getConflicts'));
  const [ownDeviceId] = useState(() => host.getDeviceIdentity().deviceId);
  const [conflicts, setConflicts] = useState<ConflictEntry[] | undefined>(undefined);
  const [loading, setLoading] = useState(available);
  const [error, setError] = useState<string | undefined>(undefined);
  const [selection, setSelection] = useState<ConflictSelection | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Answers that arrive after the screen was left have no screen to change.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadList = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    setSelection(undefined);
    try {
      const list = await host.getConflicts(callSign);
      if (shown.current) setConflicts(list);
    } catch (failure) {
      if (shown.current) setError(errorText(failure, 'conflict.err.load', t));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [callSign, t]);

  // Each visit loads the list afresh; the language is not a reason to ask again.
  const loadOnOpen = useRef(loadList);
  useEffect(() => {
    if (available) void loadOnOpen.current();
  }, [available]);

  const openConflict = async (conflict: ConflictEntry) => {
    setBusy(true);
    setError(undefined);
    try {
      const versions = firstPerDevice(await host.getPatientVersions(conflict.patientKeyHmac));
      if (shown.current) setSelection({ conflict, versions });
    } catch (failure) {
      if (shown.current) setError(errorText(failure, 'conflict.err.versions', t));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const chooseVersion = async (version: PatientVersion) => {
    // The server files a resolution under the card's identity key: without one there is nothing to send.
    if (!hasIdentity(version.journal)) {
      setError(t('conflict.err.resolve'));
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await resolveConflict(version, callSign);
      if (shown.current) await loadList();
    } catch (failure) {
      if (shown.current) setError(errorText(failure, 'conflict.err.resolve', t));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  if (selection) {
    return (
      <ConflictDetail
        selection={selection}
        ownDeviceId={ownDeviceId}
        error={error}
        busy={busy}
        onBack={() => {
          // A failed choice belongs to the comparison it was made in; the list stands on its own.
          setError(undefined);
          setSelection(undefined);
        }}
        onChoose={chooseVersion}
      />
    );
  }

  return (
    <div className="screen conflicts">
      <div>
        <Button variant="ghost" onClick={() => navigate(ROUTES.home)}>
          {t('common.back')}
        </Button>
      </div>
      <PageTitle title={t('conflict.title')} subtitle={t('conflict.subtitle')} />
      <ConflictList
        available={available}
        loading={loading}
        error={error}
        conflicts={conflicts ?? []}
        busy={busy}
        onOpen={openConflict}
      />
    </div>
  );
}
