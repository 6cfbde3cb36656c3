/**
 * The application's route paths, apart from the shell that maps them to screens, so that the
 * screens can link to each other without importing one another.
 */
export const ROUTES = {
  home: '/',
  patient: '/patient/:id',
  history: '/historik',
  status: '/status',
  conflicts: '/konflikter',
  receive: '/skapa/mottag',
  profile: '/profil',
} as const;

export function patientPath(uid: string): string {
  return `/patient/${encodeURIComponent(uid)}`;
}
