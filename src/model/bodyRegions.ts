/**
 * The body map: fourteen regions on a front and a back diagram, the rule that turns a point into a
 * region, the burn surface sum, and the four tourniquet limbs. Points are fractions of the diagram
 * image (0,0 top left), so they mean the same on every screen and every device.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import type { DiagramSide, Injury, LimbKey, Tourniquet } from './types';
import { LIMB_KEYS } from './types';

export type FrontRegionKey = 'head' | 'chest' | 'abdomen' | 'rightArm' | 'leftArm' | 'rightLeg' | 'leftLeg';
export type BackRegionKey =
  'headBack' | 'upperBack' | 'lowerBack' | 'rightArmBack' | 'leftArmBack' | 'rightLegBack' | 'leftLegBack';
export type RegionKey = FrontRegionKey | BackRegionKey;

export interface BodyRegion {
  key: RegionKey;
  /** Swedish fallback when the catalogue lacks the region's text. */
  label: string;
  side: DiagramSide;
  /** Share of the body surface in per cent (rule of nines, halved between front and back). */
  bsa: number;
}

export interface DiagramPoint {
  x: number;
  y: number;
}

export const DIAGRAM_SIDES: readonly DiagramSide[] = ['front', 'back'];

export const bodyRegions: readonly BodyRegion[] = [
  { key: 'head', label: 'Huvud', side: 'front', bsa: 4.5 },
  { key: 'chest', label: 'Bröstkorg', side: 'front', bsa: 9 },
  { key: 'abdomen', label: 'Buk / bäcken', side: 'front', bsa: 9 },
  { key: 'rightArm', label: 'Höger arm', side: 'front', bsa: 4.5 },
  { key: 'leftArm', label: 'Vänster arm', side: 'front', bsa: 4.5 },
  { key: 'rightLeg', label: 'Höger ben', side: 'front', bsa: 9 },
  { key: 'leftLeg', label: 'Vänster ben', side: 'front', bsa: 9 },
  { key: 'headBack', label: 'Bakhuvud', side: 'back', bsa: 4.5 },
  { key: 'upperBack', label: 'Övre rygg', side: 'back', bsa: 9 },
  { key: 'lowerBack', label: 'Nedre rygg / säte', side: 'back', bsa: 9 },
  { key: 'rightArmBack', label: 'Höger arm (bak)', side: 'back', bsa: 4.5 },
  { key: 'leftArmBack', label: 'Vänster arm (bak)', side: 'back', bsa: 4.5 },
  { key: 'rightLegBack', label: 'Höger ben (bak)', side: 'back', bsa: 9 },
  { key: 'leftLegBack', label: 'Vänster ben (bak)', side: 'back', bsa: 9 },
];

const regionByKey: ReadonlyMap<string, BodyRegion> = new Map(bodyRegions.map((r) => [r.key, r]));

/** One point per region that classifies back to it; demo data places its injuries there. */
export const regionPoints: Readonly<Record<RegionKey, DiagramPoint>> = {
  head: { x: 0.5, y: 0.08 },
  chest: { x: 0.5, y: 0.27 },
  abdomen: { x: 0.5, y: 0.45 },
  rightArm: { x: 0.2, y: 0.34 },
  leftArm: { x: 0.8, y: 0.34 },
  rightLeg: { x: 0.42, y: 0.72 },
  leftLeg: { x: 0.58, y: 0.72 },
  headBack: { x: 0.5, y: 0.08 },
  upperBack: { x: 0.5, y: 0.27 },
  lowerBack: { x: 0.5, y: 0.45 },
  rightArmBack: { x: 0.2, y: 0.34 },
  leftArmBack: { x: 0.8, y: 0.34 },
  rightLegBack: { x: 0.42, y: 0.72 },
  leftLegBack: { x: 0.58, y: 0.72 },
};

export interface TourniquetLimb {
  key: LimbKey;
  /** Short label of the limb's tourniquet card. */
  labelKey: MessageKey;
  /** Where a newly applied tourniquet's "T" goes, always on the front diagram. */
  point: DiagramPoint;
}

const limbPoints: Readonly<Record<LimbKey, DiagramPoint>> = {
  rightArm: { x: 0.23, y: 0.3 },
  leftArm: { x: 0.77, y: 0.3 },
  rightLeg: { x: 0.42, y: 0.6 },
  leftLeg: { x: 0.58, y: 0.6 },
};

/** The four limbs in the order every screen and the report lists them. */
export const tourniquetLimbs: readonly TourniquetLimb[] = LIMB_KEYS.map((key) => ({
  key,
  labelKey: `tq.limb.${key}` as MessageKey,
  point: limbPoints[key],
}));

/** Bands of the diagram images: the artwork is drawn so that these fit the body. */
const HEAD_BELOW = 0.15;
const LEGS_FROM = 0.52;
const RIGHT_ARM_BELOW = 0.27;
const LEFT_ARM_ABOVE = 0.73;
const CHEST_BELOW = 0.3;

/**
 * The region under a point. Both images show the casualty facing the same way for this purpose:
 * the left part of either image (small x) is the casualty's right side.
 */
export function regionAt(side: DiagramSide, x: number, y: number): RegionKey {
  const front = side === 'front';
  if (y < HEAD_BELOW) return front ? 'head' : 'headBack';
  if (y >= LEGS_FROM) {
    if (x < 0.5) return front ? 'rightLeg' : 'rightLegBack';
    return front ? 'leftLeg' : 'leftLegBack';
  }
  if (x < RIGHT_ARM_BELOW) return front ? 'rightArm' : 'rightArmBack';
  if (x > LEFT_ARM_ABOVE) return front ? 'leftArm' : 'leftArmBack';
  if (y < CHEST_BELOW) return front ? 'chest' : 'upperBack';
  return front ? 'abdomen' : 'lowerBack';
}

/** The region's text in the current language; the Swedish table label, or the key itself, as fallbacks. */
export function regionLabel(t: Translate, key: string): string {
  const messageKey = `region.${key}`;
  const text = t(messageKey as MessageKey);
  // translate hands the key back when the catalogue has no text for it.
  if (text !== messageKey) return text;
  return regionByKey.get(key)?.label ?? key;
}

const BURN_PREFIXES = ['burn', 'brännskada'];

/**
 * Whether an injury type counts as a burn for the surface figure. The key and the Swedish label
 * count, and so do free texts that begin with either language's burn word ("Brännskada grad 2",
 * "Burn, partial thickness"): the demo casualties and medics typing a grade write them that way.
 */
export function isBurn(type: string): boolean {
  const text = type.normalize('NFC').trim().toLocaleLowerCase('sv-SE');
  return BURN_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** Affected body surface in per cent, one decimal: each region once, unknown keys count 0. */
export function burnArea(keys: readonly string[]): number {
  let sum = 0;
  for (const key of new Set(keys)) sum += regionByKey.get(key)?.bsa ?? 0;
  return Math.round(sum * 10) / 10;
}

/** "13.5", "9": at most one decimal, always a point, whatever the language. */
export function formatBurnArea(area: number): string {
  return String(Math.round(area * 10) / 10);
}

/** The burn surface of a card's injuries, or undefined when none of them is a burn. */
export function burnAreaOfInjuries(injuries: readonly Injury[]): number | undefined {
  const burns = injuries.filter((injury) => isBurn(injury.type));
  if (burns.length === 0) return undefined;
  return burnArea(burns.map((injury) => injury.region).filter((region) => region !== ''));
}

/** The limb's tourniquet; an entry without any field counts as none. */
export function tourniquetOf(
  tourniquets: Partial<Record<LimbKey, Tourniquet>> | undefined,
  limb: LimbKey,
): Tourniquet | undefined {
  const tq = tourniquets?.[limb];
  if (!tq || typeof tq !== 'object' || Object.keys(tq).length === 0) return undefined;
  return tq;
}

/** Whether any injury lies on the limb, on the front or the back view. */
export function limbHasInjury(injuries: readonly Injury[], limb: LimbKey): boolean {
  return injuries.some((injury) => injury.region === limb || injury.region === `${limb}Back`);
}

/**
 * The limbs that carry a tourniquet but no injury, in limb order: a tourniquet goes on for a
 * bleeding, so the card offers that injury there in one tap.
 */
export function limbsWantingInjury(
  injuries: readonly Injury[],
  tourniquets: Partial<Record<LimbKey, Tourniquet>> | undefined,
): LimbKey[] {
  return LIMB_KEYS.filter((limb) => tourniquetOf(tourniquets, limb) && !limbHasInjury(injuries, limb));
}

/** The bleeding injury offered on a limb: on the front view, at the limb's own point below the tourniquet. */
export function bleedingInjuryOn(limb: LimbKey): Omit<Injury, 'id'> {
  const { x, y } = regionPoints[limb];
  return { region: limb, type: 'bleeding', side: 'front', x, y };
}

/** A mark on a body diagram, derived from the card at every drawing and never stored. */
export interface DiagramDot {
  id: string;
  side: DiagramSide;
  x: number;
  y: number;
  kind: 'injury' | 'tourniquet';
  label: string;
}

/** Dot id prefix of a tourniquet's "T"; the limb key follows. */
export const TOURNIQUET_DOT_PREFIX = 'tq:';

function isSide(value: unknown): value is DiagramSide {
  return value === 'front' || value === 'back';
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Injuries numbered by their place in the list, then the tourniquets in limb order. */
export function diagramDots(
  injuries: readonly Injury[],
  tourniquets: Partial<Record<LimbKey, Tourniquet>> | undefined,
): DiagramDot[] {
  const dots: DiagramDot[] = [];
  injuries.forEach((injury, index) => {
    if (isSide(injury.side) && isCoordinate(injury.x) && isCoordinate(injury.y)) {
      dots.push({
        id: injury.id,
        side: injury.side,
        x: injury.x,
        y: injury.y,
        kind: 'injury',
        label: String(index + 1),
      });
    }
  });
  for (const limb of LIMB_KEYS) {
    const tq = tourniquetOf(tourniquets, limb);
    if (tq && isSide(tq.side) && isCoordinate(tq.x) && isCoordinate(tq.y)) {
      dots.push({
        id: `${TOURNIQUET_DOT_PREFIX}${limb}`,
        side: tq.side,
        x: tq.x,
        y: tq.y,
        kind: 'tourniquet',
        label: 'T',
      });
    }
  }
  return dots;
}

/** The limb of a tourniquet dot id, or undefined for an injury dot. */
export function limbOfDot(id: string): LimbKey | undefined {
  if (!id.startsWith(TOURNIQUET_DOT_PREFIX)) return undefined;
  const key = id.slice(TOURNIQUET_DOT_PREFIX.length);
  return (LIMB_KEYS as readonly string[]).includes(key) ? (key as LimbKey) : undefined;
}

/** Clamps a pointer-derived fraction to the diagram. */
export function clampFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
