/*
 * Feeds the receive screen the parts of a split handover code by pasting, and checks both the
 * notices on screen and the names that reach the store. Each test calls renderScreen first,
 * because it sets the shared view and user that the reading and name helpers depend on. The parts
 * come from partsOf, and the tests then reorder, repeat, mix or damage them. Results that need
 * decoding are awaited with shown.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import type { PatientRecord } from '../model';
import { splitHandoverCode } from '../model/handoverParts';
import { card, codeOf, type ReceivingView, renderForUnit, shown, sv } from '../test/kits/receiveTestKit';
import { ReceiveScreen } from './ReceiveScreen';

let view: ReceivingView;
let user: ReturnType<typeof userEvent.setup>;

function renderScreen(active: PatientRecord[] = []) {
  user = userEvent.setup();
  view = renderForUnit(
    <Routes>
      <Route path="/skapa/mottag" element={<ReceiveScreen />} />
    </Routes>,
    { active, path: '/skapa/mottag' },
  );
}

/**
 * Pasting goes to whichever element has focus, so the click on the field has to come first. The
 * helper returns once the button is pressed and does not wait for decoding.
 */
async function read(text: string) {
  await user.click(screen.getByPlaceholderText('HX1:…'));
  await user.paste(text);
  await user.click(screen.getByRole('button', { name: 'Läs in' }));
}

const NOTES = 'Skott i vänster lår, TQ 20:18. '.repeat(12);

/** A card's code cut into parts small enough that a short card needs several. */
async function partsOf(fields: Partial<PatientRecord>, setId: string) {
  // The fields are spread last, so a caller that passes its own notes replaces the long ones.
  const code = await codeOf({ notes: NOTES, ...fields });
  const parts = splitHandoverCode(code, setId, 160);
  // The tests rely on three or more: they read two parts and expect the set to be still
  // incomplete, or treat parts[1] as a middle one.
  expect(parts.length).toBeGreaterThanOrEqual(3);
  return parts;
}

const progress = (n: number, total: number) => sv('receive.parts', { n, total });
const names = () => view.store().active.map((r) => r.name);

describe('ReceiveScreen with a code in parts', () => {
  it('gathers parts in any order, ignoring repeats, and registers the card once complete', async () => {
    renderScreen();
    const parts = await partsOf({ name: 'Kim', id: 'TK-9' }, 'AAAAAA');
    // The copy keeps reverse from reordering parts itself. With three parts the reading order is
    // 3, 2, 1, and rest holds at least one part, so the card cannot be complete after the second.
    const [first, second, ...rest] = [...parts].reverse() as [string, string, ...string[]];
    await read(first);
    expect(await shown(() => screen.queryByText(progress(1, parts.length)))).toBeInTheDocument();
    await read(first);
    // Three readings have now been made but two different parts, so the count must say 2.
    await read(second);
    expect(screen.getByText(progress(2, parts.length))).toBeInTheDocument();
    expect(names()).toEqual([]);
    for (const part of rest) await read(part);
    expect(await shown(() => screen.queryByText(sv('receive.ok')))).toBeInTheDocument();
    const [received] = view.store().active;
    expect(received).toMatchObject({ name: 'Kim', id: 'TK-9', notes: NOTES, status: 'active' });
    // Exactly one chain entry is expected, however many parts carried the card.
    expect(received?.chain).toEqual([expect.objectContaining({ unit: 'BRAVO' })]);
    expect(screen.queryByText(/delar inlästa/)).toBeNull();

    // The sequence goes on playing on the sender's screen: its parts are now ignored.
    await read(first);
    expect(screen.queryByText(/delar inlästa/)).toBeNull();
    expect(names()).toEqual(['Kim']);
  });

  it('starts over on a part of another set, and finishes the first from its kept parts', async () => {
    renderScreen();
    const a = await partsOf({ name: 'Ada', id: 'TK-1' }, 'AAAAAA');
    const b = await partsOf({ name: 'Bo', id: 'TK-2' }, 'BBBBBB');
    await read(a[0] as string);
    await read(a[1] as string);
    await read(b[0] as string);
    expect(await shown(() => screen.queryByText(progress(1, b.length)))).toBeInTheDocument();
    // The first two parts of Ada's set are not read again, so her card can complete only if they
    // were kept while Bo's set was being read. The same holds for Bo's first part below.
    for (const part of a.slice(2)) await read(part);
    await shown(() => (names().includes('Ada') ? true : null));
    for (const part of b.slice(1)) await read(part);
    await shown(() => (names().includes('Bo') ? true : null));
    expect(names().sort()).toEqual(['Ada', 'Bo']);
  });

  // The first row breaks the header by turning its 1/ into 0/. The second keeps the header and
  // lengthens the slice by one character, so it disagrees with the part already read.
  it.each([
    ['a part whose header does not hold', (parts: string[]) => parts[0]?.replace('HX1P:1/', 'HX1P:0/')],
    ['a part whose slice contradicts the one read', (parts: string[]) => `${parts[0]}x`],
  ])('shows the unreadable notice for %s and registers nothing', async (_, corrupt) => {
    renderScreen();
    const parts = await partsOf({ name: 'Kim' }, 'AAAAAA');
    await read(parts[0] as string);
    await read(corrupt(parts) as string);
    expect(await shown(() => screen.queryByText(sv('qr.err.unreadable')))).toBeInTheDocument();
    // The last part is held back, so the set stays incomplete and the store must stay empty.
    for (const part of parts.slice(1, -1)) await read(part);
    expect(names()).toEqual([]);
  });

  it('a set complete with a damaged slice is unreadable; read again soundly it registers', async () => {
    renderScreen();
    const parts = await partsOf({ name: 'Kim' }, 'AAAAAA');
    const middle = parts[1] as string;
    // Swaps the last eight characters for eight A's, or for B's if they are A's already, so the
    // slice differs while its length and header stay the same.
    const damaged = middle.slice(0, -8) + (middle.endsWith('AAAAAAAA') ? 'BBBBBBBB' : 'AAAAAAAA');
    for (const part of [parts[0], damaged, ...parts.slice(2)]) await read(part as string);
    expect(await shown(() => screen.queryByText(sv('qr.err.unreadable')))).toBeInTheDocument();
    expect(names()).toEqual([]);
    // Every part is read again, including the sound version of the damaged one. That version
    // differs from the slice read before, so the failed set must not be held against it.
    for (const part of parts) await read(part);
    expect(await shown(() => screen.queryByText(sv('receive.ok')))).toBeInTheDocument();
    expect(names()).toEqual(['Kim']);
  });

  it('a complete set of a casualty already on the list shows the duplicate notice', async () => {
    renderScreen([card({ number: 3, name: 'Siv', id: 'TK-77' })]);
    for (const part of await partsOf({ name: 'Siv', id: 'TK-77' }, 'AAAAAA')) await read(part);
    expect(await shown(() => screen.queryByText(sv('receive.dup')))).toBeInTheDocument();
    expect(names()).toEqual(['Siv']);
  });
});
