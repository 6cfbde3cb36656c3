// @vitest-environment node
// The unit's archive through the real server process, its broker and its HTTP API: once on a real
// SQLite file in the data folder and once on a real PostgreSQL that this file starts itself.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import mqtt, { type MqttClient } from 'mqtt';
import mqttPacket from 'mqtt-packet';
import WebSocket from 'ws';
import { mosquittoAvailable, startMosquitto } from '../../../deploy/mosquitto/testBroker.mjs';
import { startPostgres } from '../../../scripts/postgres.mjs';
import { startServer } from '../../../server/server.mjs';
import { unitKey, unitTopic } from '../../../server/units.mjs';

const ROOT = join(__dirname, '..', '..', '..');
/**
 * The server's key, from which `unitKey` derives one key per call sign. Devices sign in with the
 * derived key; this one is itself refused by the HTTP API, as a case below checks.
 */
const KEY = 'archive-test-key-0123456789abcdefghijklmnopqr';
const run = promisify(execFile);

interface UnitServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

let work: string;
let webDir: string;
/**
 * Filled by `connect` and emptied after each test, so a test need not close its own connections.
 */
const clients: MqttClient[] = [];
const processes: ChildProcess[] = [];

/** `node server/index.mjs` as `npm start` runs it, on a free port; resolves once it serves. */
async function startProcess(env: Record<string, string>): Promise<UnitServer> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output. `env`
  // is spread last, so a caller's values win over these defaults.
  const child = spawn(process.execPath, [join(ROOT, 'server', 'index.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: webDir, SYNC_KEY: KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(child);
  let output = '';
  // The output is gathered before it is searched, since the address may arrive split over two
  // chunks. If the process exits first, the promise rejects with all it printed, so a failed start
  // shows its own message instead of a bare timeout. An exit after the address was found changes
  // nothing, as the promise is settled by then.
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
      if (found) resolve(found[0]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    // Resolves only when the process has exited, so a server started next on the same data does
    // not overlap with it. The exit listener is attached before the signal is sent, and a process
    // that has already exited with a code resolves at once.
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A device of the unit, signed in with the unit's own key as the app signs in. */
function connect(server: { port: number }, callSign = 'ALFA1', version: 4 | 5 = 4): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    // With `reconnectPeriod` 0 the client does not try again after a refusal or a lost connection,
    // so a failure reaches the test instead of being retried behind its back.
    const client = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
      protocolVersion: version,
      username: unitTopic(callSign),
      password: unitKey(KEY, callSign),
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    clients.push(client);
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

/** A record as the app sends it; `changed` stamps its version. */
function card(uid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` comes last and so replaces any default. There is no `updatedAt` unless a test gives
  // one; tests about versions or dates set it themselves.
  return {
    uid,
    id: '',
    number: 1,
    name: '',
    status: 'active',
    arrivalTime: '2027-01-02T08:00:00.000Z',
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
    ...fields,
  };
}

/** The bytes the app's MQTT transport publishes for a unit state. */
function stateMessage(callSign: string, active: unknown[], history: unknown[] = []) {
  // Two envelopes: the outer one belongs to the transport, the inner one to the store. The unit's
  // id stands in the innermost payload, apart from the channel the message is published on, which
  // lets a test send a state that names another unit than its channel's.
  return JSON.stringify({
    event: 'msg',
    from: 'transport-1',
    payload: {
      type: 'state',
      senderId: 'store-1',
      at: Date.now(),
      payload: { active, history, unit: { id: callSign, type: '', location: '', staffOnDuty: 0 } },
    },
  });
}

/**
 * Every character other than a plain letter or digit becomes an underscore, then all is lower
 * case: "MEDEVAC 2" gives `hx-sync-medevac_2`.
 */
function topic(callSign: string) {
  return `hx-sync-${callSign.replace(/[^A-Za-z0-9]/gu, '_').toLowerCase()}`;
}

/** The unit's own key, from the call sign at the start of an API path. */
const keyOf = (path: string) => unitKey(KEY, decodeURIComponent(path.split('/')[0] ?? ''));

/** An API answer, with the key of the path's unit; `key` null sends none. */
async function api(
  server: { url: string },
  path: string,
  key: string | null = keyOf(path),
  init: RequestInit = {},
) {
  // The path is relative, so the server's address must end in a slash. A `key` of null is kept as
  // null, since only undefined brings in the default, and then no Authorization header is sent.
  const response = await fetch(new URL(`api/archive/${path}`, server.url), {
    ...init,
    headers: { ...(key ? { Authorization: `Bearer ${key}` } : {}), ...(init.headers ?? {}) },
  });
  // Decoded by hand because `response.text()` drops a leading byte order mark, and the CSV test
  // checks that the mark is there.
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  const type = response.headers.get('content-type') ?? '';
  // `body` is parsed only for a JSON answer; for CSV it is undefined and the test reads `text`.
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: type.startsWith('application/json') ? JSON.parse(text) : undefined,
  };
}

/** Waits until the archive answers the search with what `check` wants. */
async function searched(server: { url: string }, unit: string, q: string, check: (uids: string[]) => void) {
  // The tests publish at QoS 0, which gives no sign of when a message has been archived. So the
  // search is repeated for as long as `check` throws, up to ten seconds, and what follows can
  // count on the cards being stored.
  await vi.waitFor(
    async () => {
      const answer = await api(server, `${encodeURIComponent(unit)}/search?q=${encodeURIComponent(q)}`);
      check(answer.body.records.map((r: { uid: string }) => r.uid));
    },
    { timeout: 10_000, interval: 100 },
  );
}

// Everything the tests write lies under this one folder, so a single removal at the end clears it.
// The small index page gives the server a web folder to serve.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'hx-archive-'));
  webDir = join(work, 'web');
  await mkdir(webDir, { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
});

afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one go, so the next test starts
  // with none; `end(true)` closes without waiting for messages under way.
  for (const client of clients.splice(0)) client.end(true);
});

afterAll(async () => {
  // Catches servers still running, such as one whose test failed before it could stop it.
  for (const child of processes) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(work, { recursive: true, force: true });
});

/**
 * Filled only during the PostgreSQL round. That one database server is shared by all tests of the
 * round, each in a database of its own.
 */
const postgres = { started: undefined as Awaited<ReturnType<typeof startPostgres>> | undefined };

// The whole suite runs once per kind of storage. `kind` also decides which of the tests at the end
// are registered at all.
describe.each([
  ['SQLite in the data folder', 'sqlite'],
  ['PostgreSQL', 'postgres'],
] as const)('the archive on %s', (_name, kind) => {
  let env: Record<string, string>;
  let server: UnitServer;
  let database = 0;

  beforeAll(async () => {
    if (kind === 'postgres') postgres.started = await startPostgres();
  });
  afterAll(() => {
    if (kind === 'postgres') postgres.started?.stop();
  });

  // Each test gets an empty archive: a new data folder, and on PostgreSQL also a new database,
  // `archive1`, `archive2` and so on. `env` is kept outside the hook because the restart and the
  // export must reach the same archive as the server started here.
  beforeEach(async () => {
    const dataDir = await mkdtemp(join(work, 'data-'));
    env = { DATA_DIR: dataDir };
    if (kind === 'postgres' && postgres.started) {
      database += 1;
      postgres.started.createDatabase(`archive${database}`);
      env.ARCHIVE_URL = postgres.started.url(`archive${database}`);
    }
    server = await startProcess(env);
  });
  afterEach(async () => {
    await server.stop();
  });

  it('keeps every version of each record, the latest as the record, and loses nothing over a restart', async () => {
    const device = await connect(server);
    const first = card('u-1', { name: 'Åsa Öberg', number: 3, updatedAt: '2027-01-02T08:01:00.000Z' });
    const second = { ...first, triage: 'red', updatedAt: '2027-01-02T08:02:00.000Z' };
    const gone = card('u-2', {
      name: 'Ola Ek',
      number: 4,
      status: 'transported',
      transportedTo: 'BRAVO',
      updatedAt: '2027-01-02T08:03:00.000Z',
    });
    device.publish(topic('ALFA1'), stateMessage('ALFA1', [first], [gone]));
    // Waits until the first version is stored before the second is sent, so that both are seen as
    // versions in their own right. The lower-case query also requires that Å is matched without
    // regard to case, not only the ASCII letters.
    await searched(server, 'ALFA1', 'åsa', (uids) => expect(uids).toEqual(['u-1']));
    device.publish(topic('ALFA1'), stateMessage('ALFA1', [second], [gone]));
    await vi.waitFor(async () => {
      const { body } = await api(server, 'ALFA1/records/u-1');
      expect(body.record).toEqual(second);
      expect(body.versions.map((v: { stamp: string }) => v.stamp)).toEqual([
        second.updatedAt,
        first.updatedAt,
      ]);
    });

    await server.stop();
    // The same `env` means the same data folder or database; only the port is new. `server` is
    // reassigned so that the hook after the test stops this process.
    server = await startProcess(env);
    const { body } = await api(server, 'ALFA1/records/u-1');
    expect(body.record).toEqual(second);
    expect(body.versions).toHaveLength(2);
    const history = await api(server, 'ALFA1/records?history=1');
    // Only the transported card is in the history, and `next` is null because no page follows.
    expect(history.body).toEqual({ records: [gone], next: null });
    if (kind === 'sqlite') {
      // The mask leaves the permission bits: the database file may be read and written by its
      // owner and nobody else.
      expect((await stat(join(env.DATA_DIR ?? '', 'archive.sqlite'))).mode & 0o777).toBe(0o600);
    }
  });

  it('writes every card of a burst of states, however their reading and writing interleave', async () => {
    const device = await connect(server);
    // 12 states of 400 cards make 4800 cards, each with its own uid and a number from 1 to 4800,
    // sent without waiting in between.
    const STATES = 12;
    const PER_STATE = 400;
    for (let n = 0; n < STATES; n += 1) {
      const cards = Array.from({ length: PER_STATE }, (_, i) =>
        card(`burst-${n}-${i}`, {
          number: n * PER_STATE + i + 1,
          name: `Skur ${n}-${i}`,
          status: 'transported',
        }),
      );
      device.publish(topic('ALFA1'), stateMessage('ALFA1', [], cards));
    }
    await vi.waitFor(
      async () => {
        // Asks for the page that begins at offset 4799. It holds exactly one card when all 4800
        // are stored and is empty if even one is missing, so one small answer counts the whole
        // burst.
        const { body } = await api(
          server,
          `ALFA1/records?history=1&limit=500&offset=${STATES * PER_STATE - 1}`,
        );
        expect(body.records).toHaveLength(1);
      },
      { timeout: 20_000, interval: 200 },
    );
  });

  it('archives the rosters of the status channel by their unit, and no state on a channel not its own', async () => {
    const device = await connect(server);
    const bravo = await connect(server, 'BRAVO');
    // The roster names its unit in lower case and travels on a channel shared by all units, yet
    // its card must be found under BRAVO.
    const roster = JSON.stringify({
      event: 'msg',
      from: 't',
      payload: {
        type: 'roster',
        senderId: 's',
        at: 1,
        payload: { unit: 'bravo', patients: [card('r-1', { name: 'Rostrad' })] },
      },
    });
    bravo.publish('hx-sync-global_status', roster);
    // A state naming another unit than its channel's is not that unit's record.
    device.publish(topic('ALFA1'), stateMessage('CHARLIE', [card('x-1', { name: 'Rostrad' })]));
    // Sent after the CHARLIE state on the same connection, so the wait below has a later message
    // to look for before the absence is checked. The misplaced card has the same name as the
    // roster's, so the BRAVO search would also show it if it had landed there.
    device.publish(topic('ALFA1'), stateMessage('ALFA1', [card('a-1', { name: 'Sist' })]));
    await searched(server, 'ALFA1', 'sist', (uids) => expect(uids).toEqual(['a-1']));
    await searched(server, 'BRAVO', 'rostrad', (uids) => expect(uids).toEqual(['r-1']));
    expect((await api(server, 'CHARLIE/search?q=rostrad')).body.records).toEqual([]);
  });

  it('searches by the app’s rules: number, name, card number, personal ID and appointment number', async () => {
    // A call sign with a space is written in two ways: as an underscore in the channel's name and
    // as %20 in the API path.
    const device = await connect(server, 'MEDEVAC 2');
    const records = [
      card('n-7', { number: 7, name: 'Sju' }),
      card('n-17', { number: 17, name: '' }),
      card('n-27', { number: 27, name: 'Tjugosju', id: 'AB1234' }),
      card('p-1', { number: 30, name: 'Per', personalId: '900101-1234' }),
      card('t-1', { number: 31, name: 'Tor', appointmentNumber: 'K-5511' }),
    ];
    device.publish(topic('MEDEVAC 2'), stateMessage('MEDEVAC 2', records));
    await searched(server, 'MEDEVAC 2', 'sju', (uids) => expect(uids.sort()).toEqual(['n-27', 'n-7']));
    // Besides the digit rule, "1234" is found inside both a card number and a personal ID, and "
    // PER " needs its spaces trimmed and its case ignored. The named card 27 is not an answer to
    // "7": its number is not 7, and its display name is its own name, without digits.
    const cases: [string, string[]][] = [
      // One to three digits: the number, or a display name ("Patient 17") that holds them.
      ['7', ['n-17', 'n-7']],
      ['1234', ['n-27', 'p-1']],
      ['ab12', ['n-27']],
      ['k-55', ['t-1']],
      ['  PER ', ['p-1']],
    ];
    for (const [q, expected] of cases) {
      const { body } = await api(server, `MEDEVAC%202/search?q=${encodeURIComponent(q)}`);
      expect(body.records.map((r: { uid: string }) => r.uid).sort(), q).toEqual(expected);
    }
    // More than two cards match "t", Tjugosju and Tor among them, so a limit of two leaves a rest,
    // and `next` gives 2 as the offset where it begins.
    const paged = await api(server, 'MEDEVAC%202/search?q=t&limit=2');
    expect(paged.body.records).toHaveLength(2);
    expect(paged.body.next).toBe(2);
  });

  it('answers only a device with the unit’s key, and says what is wrong', async () => {
    const device = await connect(server);
    // The card is stored before the refusals are tried, so that there is a name which a wrong
    // answer could give away.
    device.publish(topic('ALFA1'), stateMessage('ALFA1', [card('k-1', { name: 'Hemlig' })]));
    await searched(server, 'ALFA1', 'hemlig', (uids) => expect(uids).toEqual(['k-1']));
    const own = unitKey(KEY, 'ALFA1');
    // Label, path, key, request options and expected status. The key is always given outright, so
    // the default of `api` never supplies a good one. The right key in the address counts as no
    // key at all, and even a body of ten bytes is turned down.
    const cases: [string, string, string | null, RequestInit, number][] = [
      ['no key', 'ALFA1/search?q=hemlig', null, {}, 401],
      ['a wrong key', 'ALFA1/search?q=hemlig', `${own.slice(0, -1)}x`, {}, 401],
      ['the server’s own key', 'ALFA1/search?q=hemlig', KEY, {}, 401],
      ['another unit’s key', 'ALFA1/search?q=hemlig', unitKey(KEY, 'BRAVO'), {}, 401],
      ['the key in the address', `ALFA1/search?q=hemlig&key=${own}`, null, {}, 401],
      ['no query', 'ALFA1/search?q=', own, {}, 400],
      ['a page too large', 'ALFA1/search?q=h&limit=100000', own, {}, 400],
      ['an unknown record', 'ALFA1/records/nobody', own, {}, 404],
      ['an unknown address', 'ALFA1/elsewhere', own, {}, 404],
      ['a body', 'ALFA1/search?q=h', own, { method: 'POST', body: 'x'.repeat(10) }, 413],
    ];
    for (const [name, path, key, init, status] of cases) {
      const answer = await api(server, path, key, init);
      expect(answer.status, name).toBe(status);
      expect(answer.body.error, name).toEqual(expect.any(String));
      expect(answer.text, name).not.toContain('Hemlig');
      // The refusals must carry the content security policy too, not only the answers that
      // succeed.
      expect(answer.headers.get('content-security-policy'), name).toContain("connect-src 'self'");
    }
  });

  it('gives the casualty log as CSV and JSON, since a date', async () => {
    const device = await connect(server);
    const records = [
      card('l-1', {
        number: 1,
        name: 'Östen Åberg',
        triage: 'red',
        vitals: [
          { time: '2027-01-02T08:05:00.000Z', hr: 110, sbp: 90, dbp: 60, rr: 22, cavpu: 'V', pain: 6 },
        ],
        tourniquets: { leftLeg: { time: '2027-01-02T08:02:00.000Z', type: 'CAT' } },
        treatments: [
          {
            id: 't1',
            kind: 'medication',
            name: 'Ketamin',
            medCode: 'ketamine',
            dose: '50 mg',
            route: 'iv',
            time: '2027-01-02T08:06:00.000Z',
          },
        ],
        updatedAt: '2027-01-02T08:07:00.000Z',
      }),
      card('l-2', { number: 2, name: 'Gammal', updatedAt: '2026-12-01T08:00:00.000Z' }),
    ];
    device.publish(topic('ALFA1'), stateMessage('ALFA1', records));
    await searched(server, 'ALFA1', 'gammal', (uids) => expect(uids).toEqual(['l-2']));
    // Stockholm is one hour ahead of UTC in January: the arrival at 08:00Z is written as 09:00 and
    // the tourniquet at 08:02Z as 09:02.
    const csv = await api(server, 'ALFA1/log?format=csv&tz=Europe%2FStockholm&since=2027-01-01');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = csv.text.split('\r\n');
    expect(lines[0]?.startsWith('\uFEFFNr;Triagekortnr;Namn')).toBe(true);
    expect(lines[1]).toBe(
      '1;;Östen Åberg;;P1 Röd;2027-01-02 09:00;Aktiv;;;HR 110, BT 90/60, AF 22, ACVPU V, Smärta 6 (2027-01-02 09:05);' +
        'Vänster ben CAT 2027-01-02 09:02;Ketamin 50 mg iv 2027-01-02 09:06;',
    );
    // The header, the one card changed since the date, and the empty text after the last line
    // break.
    expect(lines).toHaveLength(3);
    const json = await api(server, 'ALFA1/log?format=json');
    expect(json.body.casualties.map((c: { name: string }) => c.name)).toEqual(['Östen Åberg', 'Gammal']);
    expect(json.body.casualties[0].medications[0]).toMatchObject({
      name: 'Ketamin',
      dose: '50 mg',
      route: 'iv',
    });
    expect((await api(server, 'ALFA1/log?format=xls')).status).toBe(400);
  });

  if (kind === 'postgres') {
    it('keeps the units of two unit servers apart in one shared archive', async () => {
      // Same database, separate data folder: `env` still carries the `ARCHIVE_URL` of the first
      // server, so the archive is all the two have in common.
      const other = await startProcess({ ...env, DATA_DIR: await mkdtemp(join(work, 'data-')) });
      try {
        const a = await connect(server);
        const b = await connect(other, 'BRAVO1');
        // The same uid in two units is two casualties.
        a.publish(topic('ALFA1'), stateMessage('ALFA1', [card('same', { name: 'Alfas' })]));
        b.publish(topic('BRAVO1'), stateMessage('BRAVO1', [card('same', { name: 'Bravos' })]));
        // Each server is asked for the card that the other one received, which it can only know
        // through the shared database.
        await searched(other, 'ALFA1', 'alfas', (uids) => expect(uids).toEqual(['same']));
        await searched(server, 'BRAVO1', 'bravos', (uids) => expect(uids).toEqual(['same']));
        expect((await api(server, 'ALFA1/search?q=bravos')).body.records).toEqual([]);
        expect((await api(other, 'ALFA1/records/same')).body.record.name).toBe('Alfas');
        expect((await api(server, 'BRAVO1/records/same')).body.record.name).toBe('Bravos');
      } finally {
        // Stopped here because the hook after each test knows only `server`.
        await other.stop();
      }
    });
  }

  if (kind === 'sqlite') {
    it('exports with npm run export, and the CSV opens in a spreadsheet with letters intact and formulas inert', async () => {
      const device = await connect(server);
      device.publish(
        topic('ALFA1'),
        stateMessage('ALFA1', [
          card('s-1', { number: 1, name: 'Åsa Ärlig-Öst' }),
          card('s-2', { number: 2, name: '=HYPERLINK("http://127.0.0.1/x";"klicka")' }),
          card('s-3', { number: 3, name: '+46 Plus', status: 'transported', transportedTo: 'BRAVO' }),
        ]),
      );
      await searched(server, 'ALFA1', 'plus', (uids) => expect(uids).toEqual(['s-3']));
      // Runs the script while the server still has the archive open, with the call sign in lower
      // case. It finds the archive through the `DATA_DIR` in `env`.
      const { stdout } = await run(
        process.execPath,
        [join(ROOT, 'scripts', 'export.mjs'), 'alfa1', '--csv'],
        {
          env: { ...process.env, ...env, TZ: 'Europe/Stockholm' },
        },
      );
      const file = join(work, 'log.csv');
      await writeFile(file, stdout);
      const out = await mkdtemp(join(work, 'sheet-'));
      // Converts to flat XML, where cells can be read as text. The profile lies in a folder of its
      // own, so the run does not meet an office program already open. The filter numbers stand for
      // semicolon as separator, double quote as text mark, UTF-8, and reading from the first line.
      await run(
        'soffice',
        [
          `-env:UserInstallation=file://${out}/profile`,
          '--headless',
          '--infilter=CSV:59,34,76,1',
          '--convert-to',
          'fods',
          '--outdir',
          out,
          file,
        ],
        { timeout: 120_000 },
      );
      const sheet = await readFile(join(out, 'log.fods'), 'utf8');
      // The space or `>` after the name keeps longer tag names that start the same way from
      // matching.
      const rows = sheet.match(/<table:table-row[ >][\s\S]*?<\/table:table-row>/g) ?? [];
      // `&amp;` is undone last; done first, an escaped `&amp;quot;` would turn into a quote that
      // the cell never held.
      const cells = rows.map((row) =>
        [...row.matchAll(/<text:p>([^<]*)<\/text:p>/g)].map((m) =>
          (m[1] ?? '').replaceAll('&apos;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
        ),
      );
      const filled = cells.filter((row) => row.length > 0);
      // An empty cell holds no paragraph: the data rows' names follow their number directly.
      expect(filled[0]?.[2]).toBe('Namn');
      // A name that starts with = or + comes out with an apostrophe before it, so the spreadsheet
      // takes it as text.
      expect(filled.slice(1).map((row) => row[1])).toEqual([
        'Åsa Ärlig-Öst',
        `'=HYPERLINK("http://127.0.0.1/x";"klicka")`,
        "'+46 Plus",
      ]);
      expect(sheet).not.toContain('table:formula');
      const json = await run(
        process.execPath,
        [join(ROOT, 'scripts', 'export.mjs'), 'ALFA1', '--json', '--since', '2027-01-01'],
        {
          env: { ...process.env, ...env },
        },
      );
      expect(JSON.parse(json.stdout).casualties).toHaveLength(3);
    });

    it.skipIf(!mosquittoAvailable)(
      'archives through the relay to mosquitto what the broker took, and nothing from a device it refused',
      async () => {
        const broker = await startMosquitto({ key: KEY });
        // Runs inside the test's own process, with mosquitto as its upstream: devices connect to
        // this server, and the broker behind it decides who is let in.
        const relay = await startServer({
          port: 0,
          host: '127.0.0.1',
          webDir,
          dataDir: await mkdtemp(join(work, 'data-')),
          key: KEY,
          upstream: broker.mqttUrl,
        });
        try {
          // A stranger sends its publish right behind its CONNECT, before the broker's refusal is back.
          const stranger = new WebSocket(`ws://127.0.0.1:${relay.port}/mqtt`, 'mqtt');
          await new Promise((resolve, reject) => stranger.once('open', resolve).once('error', reject));
          const connectPacket = mqttPacket.generate({
            cmd: 'connect',
            protocolId: 'MQTT',
            protocolVersion: 4,
            clean: true,
            clientId: 'stranger',
            keepalive: 30,
            username: unitTopic('ALFA1'),
            password: Buffer.from('wrong-key'),
          });
          const publishPacket = mqttPacket.generate({
            cmd: 'publish',
            topic: topic('ALFA1'),
            payload: stateMessage('ALFA1', [card('w-1', { name: 'Främling' })]),
            qos: 0,
            dup: false,
            retain: false,
          });
          // One frame carries both packets, so the publish is already at the relay when the
          // refusal comes.
          stranger.send(Buffer.concat([connectPacket, publishPacket]));
          // The close shows that the stranger has been turned away before the good devices start.
          await new Promise((resolve) => stranger.once('close', resolve));
          // MQTT 5 puts a properties field into its packets that version 4 lacks, so the archive
          // must read both forms.
          for (const version of [5, 4] as const) {
            const device = await connect(relay, 'ALFA1', version);
            device.publish(
              topic('ALFA1'),
              stateMessage('ALFA1', [card(`v-${version}`, { name: `Version ${version}` })]),
            );
          }
          await searched(relay, 'ALFA1', 'version', (uids) => expect(uids.sort()).toEqual(['v-4', 'v-5']));
          expect((await api(relay, 'ALFA1/search?q=främling')).body.records).toEqual([]);
        } finally {
          // The relay is closed before the broker it is connected to.
          await relay.close();
          await broker.stop();
        }
      },
    );

    it('never holds up delivery: a full backlog passes messages by and says so, without patient data', async () => {
      const lines: string[] = [];
      const direct = await startServer({
        port: 0,
        host: '127.0.0.1',
        webDir,
        dataDir: await mkdtemp(join(work, 'data-')),
        key: KEY,
        archiveBacklogBytes: 1,
        log: (line) => lines.push(line),
      });
      try {
        const sender = await connect(direct);
        const listener = await connect(direct);
        const seen: string[] = [];
        listener.on('message', (_topic, payload) => seen.push(payload.toString()));
        // Waits for the subscription to be confirmed, since a message that is not retained never
        // reaches a listener who subscribes after it.
        await new Promise((resolve) => listener.subscribe(topic('ALFA1'), { qos: 0 }, resolve));
        const message = stateMessage('ALFA1', [card('b-1', { name: 'Bortom Kön' })]);
        sender.publish(topic('ALFA1'), message);
        // Delivered once and unchanged, although the archive passes the same message by.
        await vi.waitFor(() => expect(seen).toEqual([message]));
        await vi.waitFor(() => expect(lines.join('\n')).toMatch(/Archive: falling behind.*not archived/));
        // The log may say that something was not archived, but must not repeat the patient's name
        // from the message.
        expect(lines.join('\n')).not.toContain('Bortom');
      } finally {
        await direct.close();
      }
    });
  }
});
