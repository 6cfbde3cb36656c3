import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const ASSETS = join(import.meta.dirname, '..', 'webapp', 'assets');

// What the test doubles leave in any code or styles that bundle them: the globals through which
// tests steer them, the fake host's error text, the stand-in dialog's class names, and their own
// names for a build that keeps names.
const TEST_DOUBLE_MARKS = [
  '__fakeHost',
  '__handoverHost',
  'fake host:',
  'standin-handover',
  'installFakeHost',
  'fakeHostScript',
  'installHandoverHost',
  'StandInHandover',
  '__archiveHost',
  '__centralArchive',
  'installArchiveHost',
  'createCentralArchive',
  '__deviceHost',
  'installDeviceHost',
];

test('the built scripts and styles hold no test double', () => {
  const built = readdirSync(ASSETS)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => join(ASSETS, name));
  // The host overlay is built apart, beside the page.
  built.push(join(ASSETS, '..', 'atak-overlay.js'), join(ASSETS, '..', 'atak-overlay.css'));
  const code = built.map((path) => ({ name: path, text: readFileSync(path, 'utf8') }));
  // The search would pass on an empty or foreign folder: it must see the app's own code first.
  expect(code.some(({ text }) => text.includes('hx-state::'))).toBe(true);
  const found = code.flatMap(({ name, text }) =>
    TEST_DOUBLE_MARKS.filter((mark) => text.includes(mark)).map((mark) => `${name}: ${mark}`),
  );
  expect(found).toEqual([]);
});
