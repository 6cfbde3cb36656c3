/**
 * The page's entry points: the three global functions through which the host calls into the page.
 * They are put into the page only here, one function each, so no two callers spell them apart.
 */

/** A revision or a take-over notice from the central server, as JSON text. */
export type RemoteRevisionEntry = (message: unknown) => void;
/** The answer text of an asynchronous request, with the request id it was given. */
export type AsyncResultEntry = (requestId: unknown, answerText: unknown) => void;
/** A hint that something arrived. */
export type NativeEventEntry = (...args: unknown[]) => void;

interface EntryPoints {
  __hxoRemoteRevision?: RemoteRevisionEntry;
  __hxoAsyncResult?: AsyncResultEntry;
  __hxoOnNativeEvent?: NativeEventEntry;
}

const page = () => globalThis as EntryPoints;

/**
 * Puts `__hxoRemoteRevision` into the page, replacing any other; the returned function removes it
 * again unless a newer one has taken its place meanwhile.
 */
export function openRemoteRevisionEntry(entry: RemoteRevisionEntry): () => void {
  page().__hxoRemoteRevision = entry;
  return () => {
    if (page().__hxoRemoteRevision === entry) delete page().__hxoRemoteRevision;
  };
}

/** Puts `__hxoAsyncResult` into the page, unless it is there already. */
export function openAsyncResultEntry(entry: AsyncResultEntry): void {
  if (page().__hxoAsyncResult !== entry) page().__hxoAsyncResult = entry;
}

/** Puts `__hxoOnNativeEvent` into the page. */
export function openNativeEventEntry(entry: NativeEventEntry): void {
  page().__hxoOnNativeEvent = entry;
}
