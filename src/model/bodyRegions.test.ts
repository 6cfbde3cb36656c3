/*
 * Checks the body map tables and the functions that read them, mostly through rows of input and
 * expected result. Points are turned into regions first, then the region and limb tables are
 * compared with that same rule, so a moved band or a moved point shows up as a mismatch. The later
 * groups cover what is derived from a card: region texts, burn recognition, the burn sum and the
 * dots drawn on the diagrams. All calls are pure, so no test depends on another or on their order.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import {
  bodyRegions,
  burnArea,
  burnAreaOfInjuries,
  diagramDots,
  isBurn,
  limbOfDot,
  regionAt,
  regionLabel,
  regionPoints,
  tourniquetLimbs,
} from './bodyRegions';
import type { DiagramSide, Injury } from './types';

// Bands are tried in the order head, legs, arms, torso, and the first match wins. That is why
// (0.1, 0.9) is a leg although its x lies in the right arm's range.
describe('regionAt', () => {
  it.each<[DiagramSide, number, number, string]>([
    ['front', 0.5, 0.08, 'head'],
    ['front', 0.5, 0.149, 'head'],
    // The head band ends before 0.15: from there x decides arm, chest or abdomen.
    ['front', 0.5, 0.15, 'chest'],
    ['front', 0.1, 0.15, 'rightArm'],
    ['front', 0.5, 0.29, 'chest'],
    ['front', 0.5, 0.3, 'abdomen'],
    // 0.27 and 0.73 themselves are torso.
    ['front', 0.27, 0.4, 'abdomen'],
    ['front', 0.73, 0.2, 'chest'],
    ['front', 0.269, 0.4, 'rightArm'],
    ['front', 0.731, 0.4, 'leftArm'],
    ['front', 0.4, 0.52, 'rightLeg'],
    ['front', 0.5, 0.52, 'leftLeg'],
    ['front', 0.1, 0.9, 'rightLeg'],
    ['back', 0.5, 0.1, 'headBack'],
    ['back', 0.5, 0.2, 'upperBack'],
    ['back', 0.5, 0.4, 'lowerBack'],
    ['back', 0.1, 0.3, 'rightArmBack'],
    ['back', 0.8, 0.3, 'leftArmBack'],
    ['back', 0.2, 0.7, 'rightLegBack'],
    ['back', 0.9, 0.6, 'leftLegBack'],
  ])('%s (%f, %f) is %s', (side, x, y, key) => {
    expect(regionAt(side, x, y)).toBe(key);
  });

  it('classifies every representative point back to its own region', () => {
    for (const region of bodyRegions) {
      const { x, y } = regionPoints[region.key];
      expect(regionAt(region.side, x, y)).toBe(region.key);
    }
  });

  // These points are a separate table from the region points. The right arm's (0.23, 0.3), for
  // example, must stay left of 0.27 and between the head and leg bands.
  it('puts every default tourniquet point inside its own limb on the front', () => {
    for (const limb of tourniquetLimbs) expect(regionAt('front', limb.point.x, limb.point.y)).toBe(limb.key);
  });
});

describe('body region table', () => {
  // Six regions of 4.5 make 27 and eight of 9 make 72, together 99. Halves are exact in binary, so
  // the sum can be compared without a tolerance.
  it('holds fourteen regions whose shares add up to 99', () => {
    expect(bodyRegions).toHaveLength(14);
    expect(bodyRegions.reduce((sum, r) => sum + r.bsa, 0)).toBe(99);
  });

  it('lists the limbs right arm, left arm, right leg, left leg with their card labels', () => {
    expect(tourniquetLimbs.map((l) => [l.key, l.labelKey])).toEqual([
      ['rightArm', 'tq.limb.rightArm'],
      ['leftArm', 'tq.limb.leftArm'],
      ['rightLeg', 'tq.limb.rightLeg'],
      ['leftLeg', 'tq.limb.leftLeg'],
    ]);
  });
});

describe('regionLabel', () => {
  // A catalogue that knows only the chest; like translate, it hands back unknown keys.
  const t: Translate = (key: MessageKey) => (key === ('region.chest' as MessageKey) ? 'Chest' : key);

  // One row for each step of the fallback: the catalogue's text, the Swedish label from the table,
  // and the bare key when neither knows it.
  it.each([
    ['chest', 'Chest'],
    ['abdomen', 'Buk / bäcken'],
    ['elbow', 'elbow'],
  ])('%s reads %s', (key, text) => {
    expect(regionLabel(t, key)).toBe(text);
  });
});

describe('isBurn', () => {
  it.each([
    ['burn', true],
    ['Brännskada', true],
    ['Brännskada 2:a grad', true],
    ['  brännskada', true],
    ['Burn, partial thickness', true],
    ['Bra\u0308nnskada', true],
    ['fracture', false],
    ['', false],
    ['Kemisk brännskada', false],
  ])('%j → %s', (type, expected) => {
    expect(isBurn(type)).toBe(expected);
  });
});

describe('burnArea', () => {
  // A repeated key counts once, so chest twice is 9. The front and back of an arm are separate
  // regions: 9 + 4.5 + 4.5 gives 18.
  it.each<[string[], number]>([
    [[], 0],
    [['chest', 'chest'], 9],
    [['chest', 'leftArm', 'leftArmBack'], 18],
    [['chest', 'rightArm'], 13.5],
    [['chest', 'nowhere'], 9],
  ])('%j → %f', (keys, area) => {
    expect(burnArea(keys)).toBe(area);
  });

  it('counts only the burns of a card, and an unplaced burn as 0', () => {
    const injuries: Injury[] = [
      { id: 'a', region: 'chest', type: 'burn' },
      { id: 'b', region: 'rightArm', type: 'Brännskada' },
      { id: 'c', region: 'leftLeg', type: 'fracture' },
    ];
    expect(burnAreaOfInjuries(injuries)).toBe(13.5);
    // 0 and undefined mean different things: a burn without a region still yields a figure, while
    // a card with no burn yields none.
    expect(burnAreaOfInjuries([{ id: 'd', region: '', type: 'burn' }])).toBe(0);
    expect(burnAreaOfInjuries([{ id: 'e', region: 'chest', type: 'gunshot' }])).toBeUndefined();
  });
});

describe('diagramDots', () => {
  it('numbers injuries by list position, skips unplaced ones, and adds tourniquets in limb order', () => {
    const injuries: Injury[] = [
      { id: 'i1', region: 'chest', type: '', side: 'front', x: 0.5, y: 0.25 },
      { id: 'i2', region: '', type: '' },
      { id: 'i3', region: 'upperBack', type: '', side: 'back', x: 0.5, y: 0.25 },
    ];
    // The left arm has a time but no side or coordinates, so it gets no dot. The left leg is
    // written first to show that the order comes from the limb list, not from the object.
    const dots = diagramDots(injuries, {
      leftLeg: { time: 't', side: 'front', x: 0.58, y: 0.6 },
      rightArm: { time: 't', side: 'front', x: 0.23, y: 0.3 },
      leftArm: { time: 't' },
    });
    // The third injury keeps the label 3 although it is only the second dot, so the number on the
    // diagram matches its place in the card's list.
    expect(dots.map((d) => [d.id, d.label, d.side])).toEqual([
      ['i1', '1', 'front'],
      ['i3', '3', 'back'],
      ['tq:rightArm', 'T', 'front'],
      ['tq:leftLeg', 'T', 'front'],
    ]);
    expect(limbOfDot('tq:leftLeg')).toBe('leftLeg');
    expect(limbOfDot('i1')).toBeUndefined();
  });
});
