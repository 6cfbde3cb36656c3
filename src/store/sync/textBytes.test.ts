// @vitest-environment node
import { MIN_PIECE_CHARS, reusingEncoder } from './textBytes';

const encoder = new TextEncoder();

/** A unit-like JSON text: records with lists, names in Swedish, an emoji (a surrogate pair) here and there. */
function unitText(names: string[], at: number) {
  const records = names.map((name, i) => ({
    uid: `r${i}`,
    name,
    notes: `Andas själv ${'ä'.repeat(i % 7)}${i % 5 === 0 ? ' 😷' : ''} ${'x'.repeat(300)}`,
    vitals: Array.from({ length: 4 }, (_, k) => ({ time: `t${k}`, pulse: 60 + k })),
  }));
  return JSON.stringify({ type: 'state', at, payload: { active: records, history: [] } });
}

describe('reusingEncoder', () => {
  it('gives the UTF-8 of every text of a sequence, however each differs from the one before', () => {
    const encode = reusingEncoder();
    const names = Array.from({ length: 60 }, (_, i) => `Anna Ek ${i}`);
    const texts = [
      unitText(names, 1),
      // A keystroke in one record, then in another that grows by a two-unit character.
      unitText(
        names.map((n, i) => (i === 3 ? `${n}x` : n)),
        2,
      ),
      unitText(
        names.map((n, i) => (i === 3 ? `${n}x` : i === 40 ? `${n}😷` : n)),
        3,
      ),
      // A record gone, one added at the front, and texts without any cut.
      unitText(['Ny', ...names.slice(0, 20), ...names.slice(21)], 4),
      'x'.repeat(MIN_PIECE_CHARS * 3),
      '😷'.repeat(MIN_PIECE_CHARS),
      '},{'.repeat(MIN_PIECE_CHARS),
      '',
      unitText(names, 5),
    ];
    for (const text of texts) expect(encode(text)).toEqual(encoder.encode(text));
  });
});
