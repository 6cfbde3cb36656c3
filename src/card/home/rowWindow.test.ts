/*
 * Checks the window arithmetic on plain numbers, without a page: which rows a stretch draws, how a
 * kept row widens the window, and that the space before and after the drawn rows makes up the rest
 * of the list.
 */
import { type RowWindow, rowWindow } from './rowWindow';

/** Ten rows of 100 px (a 92 px row and its 8 px gap), and one of 300 px at index 4. */
const pitches = [100, 100, 100, 100, 300, 100, 100, 100, 100, 100];
/**
 * Nine rows of 100 and one of 300.
 */
const total = 1200;

describe('rowWindow', () => {
  // The numbers are from, to and keep. For 100 to 400, row 0 ends at 100 and is skipped, and row 3
  // ends at 400, which stops the window at 4. For 900 to 1000 only row 7 is met, and keeping row 1
  // stretches that to 1 up to 8.
  it.each<[string, number, number, number, Partial<RowWindow>]>([
    ['the top of the list', 0, 250, -1, { start: 0, end: 3 }],
    ['a stretch starting above the list', -400, 150, -1, { start: 0, end: 2 }],
    ['a stretch inside the tall row', 450, 550, -1, { start: 4, end: 5 }],
    ['the rows the stretch touches, not those it ends on', 100, 400, -1, { start: 1, end: 4 }],
    ['the end of the list', 1150, 1600, -1, { start: 9, end: 10 }],
    ['the last row, when scrolled past the end', 2000, 2500, -1, { start: 9, end: 10 }],
    ['the focused row far above, and all between', 900, 1000, 1, { start: 1, end: 8 }],
    ['the focused row far below, and all between', 0, 150, 6, { start: 0, end: 7 }],
  ])('draws %s', (_, from, to, keep, drawn) => {
    expect(rowWindow({ pitches, from, to, keep })).toMatchObject(drawn);
  });

  it.each([
    [0, 250],
    [450, 550],
    [2000, 2500],
  ])('keeps the whole list’s height around the rows drawn for %i–%i px', (from, to) => {
    const { start, end, before, after } = rowWindow({ pitches, from, to, keep: -1 });
    // For 2000 to 2500 only the last row is drawn: 1100 before, 100 drawn, 0 after.
    const drawn = pitches.slice(start, end).reduce((sum, pitch) => sum + pitch, 0);
    expect(before).toBe(pitches.slice(0, start).reduce((sum, pitch) => sum + pitch, 0));
    expect(before + drawn + after).toBe(total);
  });

  it('draws nothing of an empty list', () => {
    expect(rowWindow({ pitches: [], from: 0, to: 500, keep: -1 })).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});
