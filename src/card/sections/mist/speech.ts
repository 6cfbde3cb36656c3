/**
 * The device's text-to-speech and clipboard, behind small functions so the report dialog can be
 * tested with fakes and so missing facilities (older web views, plain-http hosts) are one check.
 */

/** Slightly slower than the default: the text is dense with numbers and read over a radio. */
export const SPEECH_RATE = 0.95;

export function speechSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'speechSynthesis' in window &&
    window.speechSynthesis !== undefined &&
    typeof window.SpeechSynthesisUtterance === 'function'
  );
}

/** The first installed voice whose language tag begins with the tag's language, as listed now. */
export function voiceFor(languageTag: string): SpeechSynthesisVoice | undefined {
  if (!speechSupported()) return undefined;
  const language = languageTag.slice(0, 2).toLowerCase();
  let voices: SpeechSynthesisVoice[] = [];
  try {
    voices = window.speechSynthesis.getVoices();
  } catch {
    voices = [];
  }
  return voices.find(
    (voice) => typeof voice.lang === 'string' && voice.lang.toLowerCase().startsWith(language),
  );
}

export function cancelSpeech(): void {
  if (!speechSupported()) return;
  try {
    window.speechSynthesis.cancel();
  } catch {
    // Nothing is speaking, or the engine is gone: either way it is quiet.
  }
}

/** Starts speaking; `onFinished` follows the end or a failure. False when it could not start. */
export function speak(text: string, languageTag: string, onFinished: () => void): boolean {
  if (!speechSupported()) return false;
  try {
    const utterance = new window.SpeechSynthesisUtterance(text);
    utterance.lang = languageTag;
    utterance.rate = SPEECH_RATE;
    const voice = voiceFor(languageTag);
    if (voice) utterance.voice = voice;
    utterance.onend = onFinished;
    utterance.onerror = onFinished;
    window.speechSynthesis.speak(utterance);
    return true;
  } catch {
    return false;
  }
}

/** Writes the text to the clipboard and answers whether it got there. */
export async function writeClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): say so rather than fall back behind the user's back.
      return false;
    }
  }
  // Pages served over plain http (the host's file server) have no clipboard API.
  return copyWithSelection(text);
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
