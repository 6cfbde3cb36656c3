/*
 * Reads the product sources as text, without loading them, and checks which modules they import.
 * Specifiers found by a regular expression are resolved to absolute paths, so the tests can
 * compare plain path prefixes, while package names stay bare. Most tests look at a file's direct
 * imports; the "reaches" tests follow the imports to their end, and the last graph test searches
 * for circles. Offenders are gathered as strings and compared with an empty list, so a failure
 * prints them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

/** The module a relative import names, or the package name of any other. */
function resolveImport(from: string, specifier: string): string {
  // A package keeps its bare name, such as 'react-router', which is never an absolute path; later
  // filters tell packages from source files by that.
  if (!specifier.startsWith('.')) return specifier;
  const base = join(dirname(from), specifier);
  // The order matters with the file check below: for '../store' the bare path exists but is a
  // folder, so the search goes on to store.ts, store.tsx and then store/index.ts.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // With no match the bare path is returned, so an import that resolves to no file still counts
  // against the folder it points into.
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? base;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The lazy part runs over line breaks, so multi-line imports match, but it stops at a semicolon,
  // so an exported constant cannot borrow the "from" of a later statement. Type-only imports and
  // re-exports count as imports too.
  const specifiers = [
    ...text.matchAll(/^(?:import|export)\s[^;]*?\sfrom\s+'([^']+)'|^import\s+'([^']+)'/gms),
  ];
  // Group 1 is filled by the "from" form, group 2 by an import made only for its side effects.
  return specifiers.map((match) => resolveImport(file, (match[1] ?? match[2]) as string));
}

/** Every module the file's imports reach, its own packages included, following the source files. */
function reachedFrom(file: string): Set<string> {
  // Doubles as the visited list, which ends the walk when files import each other. The starting
  // file is in it as well, so a predicate must not forbid the folder being tested.
  const reached = new Set<string>();
  const pending = [file];
  while (pending.length > 0) {
    const next = pending.pop() as string;
    if (reached.has(next)) continue;
    reached.add(next);
    // Packages are recorded but not opened: 'react' has no .ts or .tsx ending.
    if (/\.tsx?$/.test(next) && existsSync(next)) pending.push(...importsOf(next));
  }
  return reached;
}

const TEST_CODE = join(SRC, 'test');

/**
 * Lists the folder at any depth, without its *.test files. A missing folder makes readdirSync
 * throw, so the names in FLOORS must be real folders.
 */
function productFiles(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .map((name) => join(SRC, folder, name))
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.startsWith(TEST_CODE));
}

/**
 * The floors of the house, lowest first: a folder imports only from its own floor's folders through
 * their public entry (`index.ts`), and from lower floors. The overlay is a script of its own (below);
 * test code sits in src/test, apart from all of them.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['storage'],
  ['i18n'],
  ['model'],
  ['host', 'ui', 'session'],
  ['store'],
  ['patients'],
  ['card', 'handover', 'overview', 'profile'],
  ['app'],
];

/**
 * The index is the height: 'storage' gives 0 and 'store' 4. A folder on no floor gives -1, which
 * compares as lower than all of them.
 */
function floorOf(folder: string): number {
  return FLOORS.findIndex((floor) => floor.includes(folder));
}

/** The top folder of src a module is in, or undefined outside src (a package) or for src's own files. */
function folderOf(module: string): string | undefined {
  const path = relative(SRC, module);
  // A package resolves against the working directory, so 'react' usually comes out as a path
  // starting with '..'; a file directly in src has no slash.
  if (path.startsWith('..') || isAbsolute(path) || !path.includes('/')) return undefined;
  return path.split('/')[0];
}

/**
 * Takes its folders from the disk, not from FLOORS, so the overlay is included.
 */
const allProductFiles = () =>
  readdirSync(SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'test')
    .flatMap((entry) => productFiles(entry.name));

describe('layers', () => {
  it.each([
    ['model', 'React', (module: string) => module === 'react' || module.startsWith('react-')],
    ['store', 'the app folder', (module: string) => module.startsWith(join(SRC, 'app'))],
    // A script of its own before the application: only the host's raw door and entry points, and the
    // storage door, besides itself.
    [
      'overlay',
      'React or the application',
      (module: string) =>
        module === 'react' ||
        module.startsWith('react-') ||
        (module.startsWith(SRC) &&
          !module.startsWith(join(SRC, 'overlay')) &&
          module !== join(SRC, 'host', 'native.ts') &&
          module !== join(SRC, 'host', 'entryPoints.ts') &&
          module !== join(SRC, 'storage', 'keyValue.ts')),
    ],
    ['handover', 'the card folder', (module: string) => module.startsWith(join(SRC, 'card'))],
    ['patients', 'the card folder', (module: string) => module.startsWith(join(SRC, 'card'))],
  ])('nothing in src/%s reaches %s', (folder, _what, forbidden) => {
    // The module named may be several imports away from the file; the steps between are not
    // printed.
    const breaches = productFiles(folder).flatMap((file) =>
      [...reachedFrom(file)]
        .filter(forbidden)
        .map((module) => `${relative(SRC, file)} → ${isAbsolute(module) ? relative(SRC, module) : module}`),
    );
    expect(breaches).toEqual([]);
  });

  it('imports run only down the floors, or along one through the public entry', () => {
    const breaches = FLOORS.flat().flatMap((folder) =>
      productFiles(folder).flatMap((file) =>
        importsOf(file)
          .filter((module) => {
            const to = folderOf(module);
            if (to === undefined || to === folder || to === 'overlay') return false;
            // From 'store' (4) an import of 'card' (6) is a breach. From 'ui' to 'host' (both 3)
            // only src/host/index.ts passes, while 'card' may import any file of 'ui'.
            const floor = floorOf(to);
            return (
              floor > floorOf(folder) || (floor === floorOf(folder) && module !== join(SRC, to, 'index.ts'))
            );
          })
          .map((module) => `${relative(SRC, file)} → ${relative(SRC, module)}`),
      ),
    );
    expect(breaches).toEqual([]);
  });

  it('outside src/host the application reaches the host only through its public entry', () => {
    // The floors test lets higher floors import any file of the host; this one narrows that to
    // index.ts.
    const hostFolder = join(SRC, 'host');
    const breaches = allProductFiles()
      .filter((file) => !file.startsWith(hostFolder) && !file.startsWith(join(SRC, 'overlay')))
      .flatMap((file) =>
        importsOf(file)
          .filter((module) => module.startsWith(hostFolder) && module !== join(hostFolder, 'index.ts'))
          .map((module) => `${relative(SRC, file)} → ${relative(SRC, module)}`),
      );
    expect(breaches).toEqual([]);
  });

  it('product code never imports test code', () => {
    // The floors test lets imports of src/test pass, since that folder counts as -1; they are
    // caught here.
    const breaches = allProductFiles().flatMap((file) =>
      importsOf(file)
        .filter((module) => module.startsWith(TEST_CODE))
        .map((module) => `${relative(SRC, file)} → ${relative(SRC, module)}`),
    );
    expect(breaches).toEqual([]);
  });

  it('no files import each other in a circle', () => {
    const files = allProductFiles();
    const edges = new Map(files.map((file) => [file, importsOf(file).filter((m) => m.startsWith(SRC))]));
    const circles: string[] = [];
    // No entry means not visited yet, 'open' means on the current path, 'done' means fully
    // explored.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of edges.get(file) ?? []) {
        // Meeting an open file closes a circle, which runs from that file to the end of the path:
        // with a, b, c open and c importing b, the report is "b → c".
        if (state.get(next) === 'open')
          circles.push(
            path
              .slice(path.indexOf(next))
              .map((f) => relative(SRC, f))
              .join(' → '),
          );
        else if (!state.has(next) && edges.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    // No single file need reach all the others, so the search starts again from each one still
    // unvisited.
    for (const file of files) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it('src/card takes the handover only through its public entry', () => {
    const handover = join(SRC, 'handover');
    const breaches = productFiles('card').flatMap((file) =>
      importsOf(file)
        .filter((module) => module.startsWith(handover) && module !== join(handover, 'index.ts'))
        .map((module) => `${relative(SRC, file)} → ${relative(SRC, module)}`),
    );
    expect(breaches).toEqual([]);
  });
});
