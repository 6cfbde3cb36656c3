import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { seedState, storedRecord } from './helpers';

export const CALL_SIGN = 'DX811';
export const FULL_CARD_UID = 'full-card';

/** The two layouts the unit's devices have: a phone held upright and a tablet lying down. */
export const LAYOUTS = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1024, height: 768 },
} as const;
export type LayoutName = keyof typeof LAYOUTS;

/**
 * Options for `test.use`. A phone's browser widens its layout viewport to the widest content, so
 * only a mobile emulation shows what a too-wide page does to fixed dialogs and bars.
 */
export function layoutOptions(layout: LayoutName) {
  return { viewport: LAYOUTS[layout], isMobile: true, hasTouch: true };
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** A card with something in every section: three vital rows, dots on both sides, a tourniquet, treatments. */
export function fullCard(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return storedRecord({
    uid: FULL_CARD_UID,
    number: 3,
    id: 'AB12',
    name: 'Erik Lund',
    triage: 'red',
    age: 24,
    sex: 'M',
    unit: '1. pluton',
    category: 'friendly',
    allergies: 'Penicillin',
    injuryTime: minutesAgo(65),
    mechanisms: ['gunshot', 'ied'],
    vitals: [50, 40, 30].map((ago, i) => ({
      time: minutesAgo(ago),
      hr: 110 - i * 5,
      sbp: 105 + i * 5,
      dbp: 70,
      rr: 20,
      cavpu: 'A',
      pain: 7 - i * 2,
      temp: 36.4,
      spo2: 94,
    })),
    injuries: [
      { id: 'inj-1', region: 'chest', type: 'gunshot', side: 'front', x: 0.5, y: 0.3, time: minutesAgo(60) },
      { id: 'inj-2', region: 'upperBack', type: 'fragment', side: 'back', x: 0.45, y: 0.32 },
    ],
    tourniquets: { leftLeg: { time: minutesAgo(55), type: 'CAT', side: 'front', x: 0.58, y: 0.72 } },
    treatments: [
      { id: 'tr-1', kind: 'procedure', name: 'pressureDressing', time: minutesAgo(50) },
      { id: 'tr-2', kind: 'procedure', name: 'npa', time: minutesAgo(48) },
      {
        id: 'tr-3',
        kind: 'medication',
        name: 'ketamine',
        time: minutesAgo(40),
        dose: '20 mg',
        doseValue: 20,
        doseUnit: 'mg',
        route: 'iv',
      },
    ],
    signsSymptoms: ['Blek'],
    notes: 'Svarar på tilltal.',
    ...fields,
  });
}

/** The unit with a full card (fields given override its own) and a second card on its active list. */
export async function seedUnit(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  await seedState(page, CALL_SIGN, {
    active: [fullCard(fields), storedRecord({ number: 1, name: 'Anna Berg', triage: 'yellow' })],
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
}

async function openFullCard(page: Page): Promise<void> {
  await page.goto(`/patient/${FULL_CARD_UID}`);
  await expect(page.locator('.vitals-row')).toHaveCount(3);
  await expect(page.locator('[data-dot-id]')).toHaveCount(3);
}

/** The main screens, each opened from a seeded unit and shown once its content is in place. */
export const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Erik Lund/ })).toBeVisible();
  },
  card: openFullCard,
  'card with entry forms open': async (page) => {
    await openFullCard(page);
    await page.getByRole('button', { name: 'Lägg till mätning' }).click();
    await page.getByRole('button', { name: 'Lägg till läkemedel' }).click();
    await expect(page.getByRole('button', { name: 'Spara mätning' })).toBeVisible();
    await expect(page.locator('.med-form__unit')).toHaveCount(5);
  },
  'delete confirmation': async (page) => {
    await openFullCard(page);
    await page.getByRole('button', { name: 'Radera' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  },
  'MIST report': async (page) => {
    await openFullCard(page);
    await page.getByRole('button', { name: 'Rapport' }).click();
    await expect(page.getByRole('dialog', { name: 'MIST-rapport' }).locator('.vitals-row')).toHaveCount(3);
  },
  handover: async (page) => {
    await openFullCard(page);
    await page.getByRole('button', { name: 'Avtransportera' }).click();
    await expect(qrSymbol(page)).toHaveAttribute('width', /\d/);
  },
  'register dialog': async (page) => {
    await SCREENS.home(page);
    await page.getByRole('button', { name: 'Registrera' }).click();
    await expect(page.getByRole('dialog').getByRole('button')).not.toHaveCount(0);
  },
  receive: async (page) => {
    await page.goto('/skapa/mottag');
    await expect(page.getByRole('heading', { name: 'Registrera från annan enhet' })).toBeVisible();
  },
  history: async (page) => {
    await page.goto('/historik');
    await page.getByRole('button', { name: /^Dagens/ }).click();
    await expect(page.getByText('Inga patienter idag.')).toBeVisible();
  },
  status: async (page) => {
    await page.goto('/status');
    await page.getByRole('button', { name: new RegExp(`^${CALL_SIGN}`) }).click();
    await expect(page.getByRole('button', { name: /Erik Lund/ })).toBeVisible();
  },
  'read-only card': async (page) => {
    await SCREENS.status(page);
    await page.getByRole('button', { name: /Erik Lund/ }).click();
    await expect(page.getByRole('dialog', { name: 'Erik Lund' }).locator('.vitals-row')).toHaveCount(3);
  },
  profile: async (page) => {
    await page.goto('/profil');
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  },
};

/** The QR image of the open handover dialog. */
export const qrSymbol = (page: Page) => page.getByRole('dialog').locator('.qr-image img');

/** How wide the page's content is, in CSS pixels. */
export const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** The smallest target a gloved finger hits reliably. */
export const MIN_TARGET_PX = 44;

/**
 * Every visible interactive element of the screen (of the topmost dialog while one is open) whose
 * touch area is smaller than MIN_TARGET_PX either way, or which overlaps another target scrolling
 * with it. An element
 * drawn smaller may still pass when a larger invisible zone around it takes the touch: for those the
 * square of MIN_TARGET_PX round the centre is hit-tested point by point.
 */
export function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const interactive = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
      '[data-dot-id][data-editable]',
    ].join(',');
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
    const scope = dialogs.at(-1) ?? document.body;
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      const cls = el.getAttribute('class')?.split(' ')[0];
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`;
    };
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // 1 px boxes are text for screen readers only; their visible label is the target.
      return box.width > 1 && box.height > 1 && style.visibility !== 'hidden' && !el.closest('[inert]');
    };
    const targets = [...scope.querySelectorAll(interactive)].filter(shown);
    const faults: string[] = [];
    const half = min / 2 - 0.5;
    for (const el of targets) {
      let box = el.getBoundingClientRect();
      if (box.width >= min && box.height >= min) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const missed = [-half, 0, half].some((dx) =>
        [-half, 0, half].some((dy) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return !hit || !el.contains(hit);
        }),
      );
      if (missed) faults.push(`${describe(el)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    window.scrollTo(0, 0);
    // Sticky and fixed furniture (header, footers) covers what scrolls beneath it by design.
    const floatingBox = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const { position } = getComputedStyle(at);
        if (position === 'sticky' || position === 'fixed') return at;
      }
      return null;
    };
    const placed = targets.map((el) => ({ el, box: el.getBoundingClientRect(), floating: floatingBox(el) }));
    for (const [i, { el: a, box: p, floating }] of placed.entries()) {
      for (const { el: b, box: q, floating: other } of placed.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || floating !== other) continue;
        const overlap =
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
          Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1;
        if (overlap) faults.push(`${describe(a)} overlaps ${describe(b)}`);
      }
    }
    return faults;
  }, MIN_TARGET_PX);
}

/** axe-core's serious and critical findings on the page as it stands, one line per rule. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .map((rule) => `${rule.id}: ${rule.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}
