import { usePatientActions } from '../PatientProvider';
import { fetchArchivedHistory } from './unitArchive';

/** Fetches the unit's whole history from its archive into this device's history; resolves to the count. */
export function useFetchArchivedHistory(callSign: string) {
  const { bringBackFromArchive } = usePatientActions();
  return (signal?: AbortSignal) =>
    fetchArchivedHistory(callSign, (page) => bringBackFromArchive(page), signal);
}
