import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { type KeyValueStore, persistentStore } from '../storage/keyValue';
import {
  isLang,
  type Lang,
  type MessageKey,
  type MessageValues,
  type Translate,
  translate,
} from './translate';

/** Persistent key of the device's language choice: the plain text "sv" or "en". */
export const LANG_KEY = 'wz-lang';

export interface LanguageContextValue {
  lang: Lang;
  setLang: (lang: Lang) => void;
  translate: Translate;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

/** The stored choice when it is exactly "sv" or "en"; Swedish otherwise. */
export function storedLanguage(storage: KeyValueStore): Lang {
  const stored = storage.read(LANG_KEY);
  return isLang(stored) ? stored : 'sv';
}

export function LanguageProvider({
  children,
  storage = persistentStore,
}: {
  children: ReactNode;
  storage?: KeyValueStore;
}) {
  const [lang, setLangState] = useState<Lang>(() => storedLanguage(storage));

  // Written once at start too, so an unreadable stored value is replaced by the one in use.
  useEffect(() => {
    storage.write(LANG_KEY, lang);
    document.documentElement.lang = lang;
  }, [lang, storage]);

  const setLang = useCallback((next: Lang) => {
    if (isLang(next)) setLangState(next);
  }, []);

  const bound = useCallback<Translate>(
    (key: MessageKey, values?: MessageValues) => translate(lang, key, values),
    [lang],
  );

  const value = useMemo(() => ({ lang, setLang, translate: bound }), [lang, setLang, bound]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useT(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useT måste användas inom <LanguageProvider>');
  return value;
}
