import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';

/** Persistent key of the logged-in call sign, as plain text. A missing key tells the overlay that storage is empty. */
export const SESSION_KEY = 'hx-session';

export interface Session {
  unit: string | undefined;
  login: (callSign: string) => void;
  logout: () => void;
}

const SessionContext = createContext<Session | null>(null);

/** Call signs are trimmed and upper-cased before use or storage. */
export function normalizeCallSign(text: string): string {
  return text.trim().toUpperCase();
}

export function SessionProvider({
  children,
  storage = persistentStore,
}: {
  children: ReactNode;
  storage?: KeyValueStore;
}) {
  const [unit, setUnit] = useState<string | undefined>(() => storage.read(SESSION_KEY) || undefined);

  const login = useCallback(
    (text: string) => {
      const callSign = normalizeCallSign(text);
      if (callSign === '') return;
      storage.write(SESSION_KEY, callSign);
      setUnit(callSign);
    },
    [storage],
  );

  const logout = useCallback(() => {
    storage.remove(SESSION_KEY);
    setUnit(undefined);
  }, [storage]);

  const value = useMemo(() => ({ unit, login, logout }), [unit, login, logout]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used within a SessionProvider');
  return value;
}
