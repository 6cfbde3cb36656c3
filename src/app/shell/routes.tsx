/*
 * Maps each path in ROUTES to its screen, so that links and routes share one set of paths.
 * AppShell renders it inside the patient store's provider.
 */
import { Navigate, Route, Routes } from 'react-router';
import { HomeScreen, PatientScreen } from '../../card';
import { ReceiveScreen } from '../../handover/ReceiveScreen';
import { HistoryScreen, StatusScreen } from '../../overview';
import { ConflictsScreen } from '../../overview/conflicts';
import { ProfileScreen } from '../../profile/ProfileScreen';
import { ROUTES } from '../../ui/paths';

/**
 * A new entry in ROUTES needs a Route here too, or links to it fall through to "*" and end at
 * home. The router ranks by how specific a path is, so the order of these lines does not matter.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route path={ROUTES.home} element={<HomeScreen />} />
      <Route path={ROUTES.patient} element={<PatientScreen />} />
      <Route path={ROUTES.history} element={<HistoryScreen />} />
      <Route path={ROUTES.status} element={<StatusScreen />} />
      <Route path={ROUTES.conflicts} element={<ConflictsScreen />} />
      <Route path={ROUTES.receive} element={<ReceiveScreen />} />
      <Route path={ROUTES.profile} element={<ProfileScreen />} />
      {/* Any other path leads home, replacing the entry so that going back does not return to it. */}
      <Route path="*" element={<Navigate to={ROUTES.home} replace />} />
    </Routes>
  );
}
