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

/** The navigation state with which a card just created opens: name focused, quick entry on top. */
export const NEW_CARD_STATE = { newCard: true } as const;

export function isNewCardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { newCard?: unknown }).newCard === true;
}
