import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the copy button shows whether copying worked. */
export const COPY_FEEDBACK_MS = 2500;

export type CopyState = 'idle' | 'ok' | 'fail';

export interface CopyFeedback {
  copyState: CopyState;
  /** The code-as-text box is open. */
  codeShown: boolean;
  toggleCode: () => void;
  /** Copies the code to the clipboard; where that is refused, opens the code-as-text box instead. */
  copy: (code: string | undefined) => Promise<void>;
}

/** Copying a code, with the button's "copied" or "failed" for a moment and the fallback box. */
export function useCopyFeedback(): CopyFeedback {
  const [copyState, setCopyState] = useState<CopyState>('idle');
  const [codeShown, setCodeShown] = useState(false);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback(async (code: string | undefined) => {
    if (code === undefined) return;
    let copied = false;
    try {
      await navigator.clipboard.writeText(code);
      copied = true;
    } catch {
      // No clipboard or no permission: the code-as-text box opens for copying by hand.
    }
    if (!mounted.current) return;
    setCopyState(copied ? 'ok' : 'fail');
    if (!copied) setCodeShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopyState('idle'), COPY_FEEDBACK_MS);
  }, []);

  const toggleCode = useCallback(() => setCodeShown((shown) => !shown), []);

  return { copyState, codeShown, toggleCode, copy };
}
