/*
 * Drives the injuries section as a user would, by taps, drags, buttons and typed times, and checks
 * both the screen and the card that ends up in the store. Each test renders the section through
 * `renderSection`, usually with a prepared card, and reads the outcome back with `stored()`.
 * Positions are fractions of the diagram image; `at` turns them into pixels for a box of faked
 * size, and the diagram turns them back. The helpers `drag` and `tap` send the pointer events in
 * the order the diagram's dots depend on.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toDdttmm } from '../../../model';
import type { Injury } from '../../../model/types';
import { renderSection, sectionCard } from '../../../test/kits/sectionTestKit';
import { InjuriesSection } from './InjuriesSection';

/** jsdom lays nothing out: each diagram box is 200 × 400 px at the page origin. */
const BOX = { width: 200, height: 400 };
// Without a size the diagram would read every press as the point 0, 0, because `pointIn` gives 0
// for a box with no width or height. Other elements keep their real answer, through the method
// saved before the spy replaces it. The mock is a `function`, not an arrow, since it needs the
// element as `this`.
beforeEach(() => {
  const real = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('body-diagram__box')) {
      return {
        left: 0,
        top: 0,
        x: 0,
        y: 0,
        right: BOX.width,
        bottom: BOX.height,
        ...BOX,
        toJSON: () => ({}),
      };
    }
    return real.call(this);
  });
});

/**
 * Fractions to pixels: `at(0.5, 0.25)` is 100, 100 in the 200 × 400 box, which the diagram divides
 * back to 0.5 and 0.25.
 */
const at = (x: number, y: number) => ({ clientX: x * BOX.width, clientY: y * BOX.height });
const diagramBox = (side: 'front' | 'back') =>
  document.querySelector(`.body-diagram[data-side="${side}"] .body-diagram__box`) as HTMLElement;
const dots = (side: 'front' | 'back') =>
  Array.from(document.querySelectorAll<HTMLElement>(`.body-diagram[data-side="${side}"] .diagram-dot`));
/**
 * An injury's dot carries the injury's id; a tourniquet's carries `tq:` and the limb, such as
 * `tq:leftLeg`.
 */
const dot = (id: string) => document.querySelector(`[data-dot-id="${id}"]`) as HTMLElement;
const tqCard = (limb: string) => document.querySelector(`.tq-card[data-limb="${limb}"]`) as HTMLElement;
const listedRows = () => Array.from(document.querySelectorAll('.injury-row'));

/**
 * One press from start to end. The pointer id must be the same throughout, as the diagram ignores
 * moves and releases of any other pointer. The closing click stands for the one a browser sends
 * after a release; the dot stops it, so it must not place a second injury.
 */
function drag(element: HTMLElement, from: { x: number; y: number }, to: { x: number; y: number }) {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, pointerType: 'touch', ...at(from.x, from.y) });
  fireEvent.pointerMove(element, { pointerId: 1, pointerType: 'touch', ...at(to.x, to.y) });
  fireEvent.pointerUp(element, { pointerId: 1, pointerType: 'touch', ...at(to.x, to.y) });
  fireEvent.click(element, at(to.x, to.y));
}

/**
 * No move is sent between press and release, so the diagram's drag stays unmoved and the release
 * selects the dot.
 */
function tap(element: HTMLElement, point: { x: number; y: number }) {
  fireEvent.pointerDown(element, { pointerId: 2, button: 0, pointerType: 'touch', ...at(point.x, point.y) });
  fireEvent.pointerUp(element, { pointerId: 2, pointerType: 'touch', ...at(point.x, point.y) });
  fireEvent.click(element, at(point.x, point.y));
}

/**
 * The region is given, not worked out from the point, so a test that drags the dot must pass one
 * that fits where it starts.
 */
const placed = (id: string, region: string, x: number, y: number): Injury => ({
  id,
  region,
  type: 'gunshot',
  side: 'front',
  x,
  y,
});

describe('the body map', () => {
  it('places an injury where the front is tapped, with its region, and opens its editor', () => {
    const app = renderSection(InjuriesSection);
    fireEvent.click(diagramBox('front'), at(0.5, 0.25));

    const [injury] = app.stored().injuries;
    // The type is empty until one is chosen in the editor, which is why the editor opens at once.
    expect(injury).toMatchObject({ region: 'chest', type: '', side: 'front', x: 0.5, y: 0.25 });
    expect(injury?.id).toMatch(/^inj-\d+-\d+$/);
    expect(dots('front').map((d) => d.textContent)).toEqual(['1']);
    expect(screen.getByText('Bröstkorg')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Klar' })).toBeInTheDocument();
  });

  it('moves the region with the dot while it is dragged, keeping its number', () => {
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [placed('a', 'chest', 0.5, 0.25)] }),
    });
    // From 100 to 160 px down, well past the 4 px slack, so the press counts as a drag: the region
    // follows the new point, and the release selects nothing, leaving the editor closed.
    drag(dot('a'), { x: 0.5, y: 0.25 }, { x: 0.5, y: 0.4 });

    expect(app.stored().injuries).toEqual([{ ...placed('a', 'abdomen', 0.5, 0.4) }]);
    expect(dot('a')).toHaveTextContent('1');
    expect(screen.queryByRole('button', { name: 'Klar' })).not.toBeInTheDocument();
  });

  it('clamps a drag that leaves the image to its edge', () => {
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [placed('a', 'chest', 0.5, 0.25)] }),
    });
    // The pointer ends at 280, -80 px, which is 1.4 and -0.2 of the box. Both are clamped before
    // the move is reported, so the region is looked up for the corner 1, 0.
    drag(dot('a'), { x: 0.5, y: 0.25 }, { x: 1.4, y: -0.2 });
    expect(app.stored().injuries[0]).toMatchObject({ x: 1, y: 0, region: 'head' });
  });

  it('opens the injury of a tapped dot and adds nothing', () => {
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [placed('a', 'chest', 0.5, 0.25)] }),
    });
    tap(dot('a'), { x: 0.5, y: 0.25 });
    expect(app.stored().injuries).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Klar' })).toBeInTheDocument();
  });

  it('treats a press that wobbles less than the slack as a tap, not a drag', () => {
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [placed('a', 'chest', 0.5, 0.25)] }),
    });
    const element = dot('a');
    fireEvent.pointerDown(element, { pointerId: 3, button: 0, clientX: 100, clientY: 100 });
    // A wobble of 2 px across and 1 px down is about 2.2 px, under the slack of 4, so no move is
    // reported and the release still opens the injury.
    fireEvent.pointerMove(element, { pointerId: 3, clientX: 102, clientY: 101 });
    fireEvent.pointerUp(element, { pointerId: 3, clientX: 102, clientY: 101 });
    expect(app.stored().injuries[0]).toMatchObject({ x: 0.5, y: 0.25 });
    expect(screen.getByRole('button', { name: 'Klar' })).toBeInTheDocument();
  });

  it('renumbers dots and list when the first of three is deleted', async () => {
    const user = userEvent.setup();
    const card = sectionCard({
      injuries: [
        placed('a', 'chest', 0.5, 0.25),
        placed('b', 'abdomen', 0.5, 0.4),
        placed('c', 'leftLeg', 0.6, 0.7),
      ],
    });
    const app = renderSection(InjuriesSection, { card });
    await user.click(screen.getByRole('button', { name: 'Ändra skada 1' }));
    await user.click(screen.getByRole('button', { name: 'Ta bort' }));

    // The ids stay with their injuries; the numbers are places in the list, so 'b' goes from 2 to
    // 1 and 'c' from 3 to 2, on the diagram and in the rows alike.
    expect(app.stored().injuries.map((i) => i.id)).toEqual(['b', 'c']);
    expect(dots('front').map((d) => [d.dataset.dotId, d.textContent])).toEqual([
      ['b', '1'],
      ['c', '2'],
    ]);
    // A row's text runs together without spaces: number, type, region.
    expect(listedRows().map((r) => r.textContent)).toEqual([
      '1SkottskadaBuk / bäcken',
      '2SkottskadaVänster ben',
    ]);
  });

  it('adds an injury without body part: no dot, "Ospecificerad"', async () => {
    const user = userEvent.setup();
    const app = renderSection(InjuriesSection);
    await user.click(screen.getByRole('button', { name: 'Skada utan kroppsdel' }));
    // No side and no coordinates are stored, and that is what keeps the injury off both diagrams.
    expect(app.stored().injuries[0]).toEqual({ id: expect.any(String), region: '', type: '' });
    expect(dots('front')).toHaveLength(0);
    expect(screen.getByText('Ospecificerad')).toBeInTheDocument();
  });
});

describe('the injury editor', () => {
  it('sets the type from a chip and closes', async () => {
    const user = userEvent.setup();
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [{ id: 'a', region: 'chest', type: '' }] }),
    });
    await user.click(screen.getByRole('button', { name: 'Ändra skada 1' }));
    await user.click(screen.getByRole('button', { name: 'Brännskada' }));
    // A chip stores the key 'burn', not its Swedish label; the label is put back when the row is
    // drawn.
    expect(app.stored().injuries[0]?.type).toBe('burn');
    expect(screen.getByRole('button', { name: 'Ändra skada 1' })).toHaveTextContent('Brännskada');
  });

  it('keeps a free type as typed and closes when the field is left', async () => {
    const user = userEvent.setup();
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [{ id: 'a', region: 'chest', type: 'fracture' }] }),
    });
    await user.click(screen.getByRole('button', { name: 'Ändra skada 1' }));
    const other = screen.getByRole('textbox', { name: 'Annan skada …' });
    // The stored 'fracture' is not offered as free text, so the field starts empty and typing
    // replaces the type instead of adding to it.
    expect(other).toHaveValue('');
    await user.type(other, 'Skrapsår');
    expect(app.stored().injuries[0]?.type).toBe('Skrapsår');
    // Clicking the page itself takes focus out of the editor altogether, which closes it. The next
    // test covers focus that moves to another control inside.
    await user.click(document.body);
    expect(screen.getByRole('button', { name: 'Ändra skada 1' })).toHaveTextContent('Skrapsår');
  });

  it('stays open when focus moves on within the editor, so "Ta bort" and the time still work', async () => {
    const user = userEvent.setup();
    const app = renderSection(InjuriesSection, {
      card: sectionCard({ injuries: [{ id: 'a', region: 'chest', type: '' }] }),
    });
    await user.click(screen.getByRole('button', { name: 'Ändra skada 1' }));
    await user.type(screen.getByRole('textbox', { name: 'Annan skada …' }), 'Skrapsår');
    await user.click(screen.getByLabelText('Tidsnummer (skada)'));
    await user.keyboard('120930');
    // Typed as day, hour and minute: the 12th at 09:30. Reading the stored time back in the same
    // form leaves the month out, so the check holds whatever month the test runs in.
    expect(toDdttmm(app.stored().injuries[0]?.time)).toBe('120930');
    await user.click(screen.getByRole('textbox', { name: 'Annan skada …' }));
    await user.click(screen.getByRole('button', { name: 'Ta bort' }));
    expect(app.stored().injuries).toEqual([]);
  });

  it('shows the burnt surface of burns with a region in the header and 0 for an unplaced burn', async () => {
    const { BurnAreaBadge } = await import('./BurnAreaBadge');
    // The two burns are written differently, one as the key and one as the Swedish word, and the
    // badge's 13.5% is for the card holding both.
    const { unmount } = renderSection(BurnAreaBadge, {
      card: sectionCard({
        injuries: [
          { id: 'a', region: 'chest', type: 'burn' },
          { id: 'b', region: 'rightArm', type: 'Brännskada' },
        ],
      }),
    });
    expect(screen.getByTestId('burn-area')).toHaveTextContent('13.5% kroppsyta');
    // The first badge has to go before the second is drawn, or the lookup by test id would find
    // two.
    unmount();
    renderSection(BurnAreaBadge, {
      card: sectionCard({ injuries: [{ id: 'a', region: '', type: 'burn' }] }),
    });
    // An unplaced burn adds no surface, yet the badge shows: it hides when the area is undefined,
    // not when it is 0.
    expect(screen.getByTestId('burn-area')).toHaveTextContent('0% kroppsyta');
  });
});

describe('tourniquets', () => {
  it('applies one on the left leg with a "T" at its default point on the front', async () => {
    const user = userEvent.setup();
    const before = new Date().toISOString();
    const app = renderSection(InjuriesSection);
    await user.click(screen.getByRole('button', { name: /TQ · L Ben/ }));
    const tq = app.stored().tourniquets?.leftLeg;
    expect(tq).toEqual({ time: expect.any(String), side: 'front', x: 0.58, y: 0.6 });
    // ISO times in UTC have the same width and order, so comparing them as text compares the
    // moments.
    expect(tq && tq.time >= before).toBe(true);
    expect(dot('tq:leftLeg')).toHaveTextContent('T');
    expect(dot('tq:leftLeg').closest('.body-diagram')).toHaveAttribute('data-side', 'front');
  });

  const fastened = {
    time: new Date(2026, 5, 12, 9, 0).toISOString(),
    side: 'front' as const,
    x: 0.4,
    y: 0.6,
  };
  // Any injury on the limb withdraws the offer, whatever its type: a fragment wound does, and so
  // does one with no type yet on the back of the leg. The chest wound does not, being elsewhere.
  it.each([
    ['no injury at all', [], true],
    ['an injury elsewhere', [{ id: 'a', region: 'chest', type: 'gunshot' }], true],
    ['an injury on the limb', [{ id: 'a', region: 'rightLeg', type: 'fragment' }], false],
    ['an injury on the back of the limb', [{ id: 'a', region: 'rightLegBack', type: '' }], false],
  ] as [string, Injury[], boolean][])(
    'a tourniquet on a limb with %s offers the bleeding there only while none is marked on it',
    async (_, injuries, offered) => {
      const user = userEvent.setup();
      const app = renderSection(InjuriesSection, {
        card: sectionCard({ injuries, tourniquets: { rightLeg: fastened } }),
      });
      // The full phrase is the button's accessible name even where it shows just "Blödning", since
      // `AddBleedingButton` then sets it as the label.
      const offer = within(tqCard('rightLeg')).queryByRole('button', {
        name: 'Lägg till blödning på höger ben',
      });
      if (!offered) {
        expect(offer).toBeNull();
        return;
      }
      expect(offer).not.toBeNull();
      await user.click(offer as HTMLElement);
      // One tap: the injury is typed and placed below the tourniquet, and the offer is gone.
      expect(app.stored().injuries.at(-1)).toMatchObject({
        region: 'rightLeg',
        type: 'bleeding',
        side: 'front',
        x: 0.42,
        y: 0.72,
      });
      // One more than before: an injury already on the card is kept, and the new one comes last.
      expect(app.stored().injuries).toHaveLength(injuries.length + 1);
      expect(within(tqCard('rightLeg')).queryByRole('button', { name: /Lägg till blödning/ })).toBeNull();
      expect(listedRows().at(-1)).toHaveTextContent(/Blödning.*Höger ben/);
    },
  );

  it('offers no bleeding on a read-only card', () => {
    renderSection(InjuriesSection, {
      card: sectionCard({ tourniquets: { leftArm: fastened } }),
      editable: false,
    });
    expect(screen.queryByRole('button', { name: /Lägg till blödning/ })).toBeNull();
  });

  it('keeps the tourniquet when "TQ av" is entered, and drops the type when its text is cleared', async () => {
    const user = userEvent.setup();
    const applied = {
      time: new Date(2026, 5, 12, 9, 0).toISOString(),
      type: 'CAT',
      side: 'front' as const,
      x: 0.58,
      y: 0.6,
    };
    const app = renderSection(InjuriesSection, { card: sectionCard({ tourniquets: { leftLeg: applied } }) });
    const leftLeg = tqCard('leftLeg');
    await user.click(within(leftLeg).getByRole('button', { name: 'Fler tider' }));
    await user.type(within(leftLeg).getByLabelText('TQ av'), '121015');
    const withTimeOff = app.stored().tourniquets?.leftLeg;
    // Every field of the tourniquet is still there beside the new `timeOff`; a released tourniquet
    // stays on the card as a record of both times.
    expect(withTimeOff).toMatchObject(applied);
    expect(toDdttmm(withTimeOff?.timeOff)).toBe('121015');

    await user.clear(within(leftLeg).getByRole('textbox', { name: 'Typ (t.ex. CAT)' }));
    // The key itself is gone, not left as an empty string.
    expect(app.stored().tourniquets?.leftLeg).not.toHaveProperty('type');
    expect(dot('tq:leftLeg')).toBeInTheDocument();

    await user.click(within(leftLeg).getByRole('button', { name: 'Ta bort' }));
    // Removing the last tourniquet leaves an empty object, which `isEmptyCard` counts the same as
    // having none.
    expect(app.stored().tourniquets).toEqual({});
    expect(document.querySelector('[data-dot-id="tq:leftLeg"]')).toBeNull();
  });

  it('reads a six-digit "TQ på" in the month of its own time; four digits store nothing and leaving restores', async () => {
    const user = userEvent.setup();
    // Months away from today, so a field that took now as its reference would land elsewhere.
    const applied = {
      time: new Date(2025, 2, 5, 9, 0).toISOString(),
      side: 'front' as const,
      x: 0.23,
      y: 0.3,
    };
    const app = renderSection(InjuriesSection, { card: sectionCard({ tourniquets: { rightArm: applied } }) });
    const on = within(tqCard('rightArm')).getByLabelText('TQ på');
    await user.click(on);
    // Four digits are not yet a full time, so the stored one stands; leaving the field puts back
    // 050900, the 5th at 09:00.
    await user.keyboard('0514');
    expect(app.stored().tourniquets?.rightArm?.time).toBe(applied.time);
    await user.tab();
    expect(on).toHaveValue('050900');

    await user.click(on);
    // Six digits complete the time: the 5th at 14:30, in March 2025 like the time it replaces.
    // Both are built in local time, so the test does not depend on the time zone.
    await user.keyboard('051430');
    expect(app.stored().tourniquets?.rightArm).toEqual({
      ...applied,
      time: new Date(2025, 2, 5, 14, 30).toISOString(),
    });
  });

  it('moves a "T" by drag without changing its times, and opens nothing when it is tapped', () => {
    const applied = {
      time: new Date(2026, 5, 12, 9, 0).toISOString(),
      side: 'front' as const,
      x: 0.23,
      y: 0.3,
    };
    const app = renderSection(InjuriesSection, { card: sectionCard({ tourniquets: { rightArm: applied } }) });
    // Even a "T" dragged across the diagram keeps its time and side; the point is all that
    // changes.
    drag(dot('tq:rightArm'), { x: 0.23, y: 0.3 }, { x: 0.1, y: 0.4 });
    expect(app.stored().tourniquets?.rightArm).toEqual({ ...applied, x: 0.1, y: 0.4 });
    // The tap does select the dot, but its id belongs to a tourniquet and not an injury, so no
    // editor opens.
    tap(dot('tq:rightArm'), { x: 0.1, y: 0.4 });
    expect(app.stored().injuries).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Klar' })).not.toBeInTheDocument();
  });
});

describe('a read-only card', () => {
  it('changes nothing on a tap, a drag or a button, but "Fler tider" opens', async () => {
    const user = userEvent.setup();
    const card = sectionCard({
      injuries: [placed('a', 'chest', 0.5, 0.25)],
      tourniquets: {
        leftLeg: { time: new Date(2026, 5, 12, 9, 0).toISOString(), side: 'front', x: 0.58, y: 0.6 },
      },
    });
    const app = renderSection(InjuriesSection, { card, editable: false });
    // The whole store as text, so that a change anywhere in it shows, not just in the fields this
    // test thinks of.
    const before = app.storedText();

    fireEvent.click(diagramBox('front'), at(0.5, 0.45));
    // On a read-only card the press is dropped before a drag is noted, so the move and release
    // that follow have nothing to act on.
    drag(dot('a'), { x: 0.5, y: 0.25 }, { x: 0.5, y: 0.45 });
    tap(dot('a'), { x: 0.5, y: 0.25 });
    // The buttons are collected once, before the first click, so those that appear when "Fler
    // tider" opens are not pressed.
    for (const button of screen.getAllByRole('button')) {
      if (!(button as HTMLButtonElement).disabled) await user.click(button);
    }

    expect(app.storedText()).toBe(before);
    expect(screen.queryByRole('button', { name: /Ändra skada/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skada utan kroppsdel' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /TQ · R Arm/ })).toBeDisabled();
    // Finding the field shows that the extra times did open; it can be read there but not changed.
    expect(within(tqCard('leftLeg')).getByLabelText('TQ av')).toBeDisabled();
  });
});
