/**
 * Text to UTF-8 for texts sent one after another on one topic, where each differs from the last in a
 * few places: a unit's state after a keystroke is the same 4 MB but for one record and the stamp.
 * Encoding it whole costs a tablet some 60 ms; here the text is cut into pieces at places its content
 * decides, so that an edit moves no cut but its own, and only pieces not sent last time are encoded.
 */

/** Cuts fall after "}," followed by "{": between two records, or two entries of a record's list. */
const CUT = '},{';
/** No piece is shorter (but the last), so a state is some 2,000 pieces, not one per vital sign. */
export const MIN_PIECE_CHARS = 2048;

const encoder = new TextEncoder();

export function reusingEncoder(): (text: string) => Uint8Array {
  let last = new Map<string, Uint8Array>();
  return (text) => {
    const pieces: Uint8Array[] = [];
    const now = new Map<string, Uint8Array>();
    let bytes = 0;
    for (let start = 0; start < text.length; ) {
      const cut = text.indexOf(CUT, start + MIN_PIECE_CHARS);
      // Cut between "," and "{": both are ASCII, so no cut falls inside a character's code units.
      const end = cut === -1 ? text.length : cut + 2;
      const piece = text.slice(start, end);
      const encoded = last.get(piece) ?? now.get(piece) ?? encoder.encode(piece);
      now.set(piece, encoded);
      pieces.push(encoded);
      bytes += encoded.length;
      start = end;
    }
    last = now;
    if (pieces.length === 1) return pieces[0] ?? new Uint8Array();
    const whole = new Uint8Array(bytes);
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    return whole;
  };
}
