/*
 * Holds the normaliser to one promise: whatever value goes in, a well-formed record comes out. One
 * table of awkward inputs runs through three properties: the result fits the record form, survives
 * a JSON round trip and comes back unchanged from a second pass. The form is stated again here as
 * tables of predicates, which a small walker holds against a record and turns into readable lines,
 * so an empty list means a fit. The later cases pin exact results for defaults, field order,
 * repairs and dropped entries. FULL is the shared good record; cases copy or spread it and must
 * not change it, since others compare against it.
 */
import { normalizeRecord, normalizeRecords } from './normalize';
import type { PatientRecord } from './types';

/**
 * The three times rise in order and have milliseconds and a final Z, the one form the normaliser
 * keeps. In another form they would be dropped, and the comparison with FULL would fail.
 */
const T1 = '2026-06-15T08:00:00.000Z';
const T2 = '2026-06-15T08:30:00.000Z';
const T3 = '2026-06-15T09:05:00.000Z';
/**
 * Written out here, so a changed constant in the normaliser shows up as a failed default instead
 * of moving the expectation with it.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

/** Every field the record form allows, filled. */
const FULL: PatientRecord = {
  uid: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
  id: 'TK-1042',
  number: 4,
  name: 'Erik Ström',
  triage: 'red',
  status: 'transported',
  arrivalTime: T1,
  updatedAt: T3,
  transportedTime: T3,
  transportedTo: 'BRAVO-2',
  removedTime: T3,
  age: 27,
  sex: 'M',
  unit: '2. kompaniet',
  category: 'friendly',
  personalId: '990101-1234',
  appointmentNumber: '231',
  allergies: 'Penicillin',
  injuryTime: T1,
  mechanisms: ['gunshot', 'Mina', 'Splitter'],
  vitals: [
    { time: T1, hr: 128, sbp: 88, dbp: 56, rr: 27, cavpu: 'V', pain: 8, temp: 36.4, spo2: 91 },
    { time: T2, hr: 'high', sbp: 0, dbp: 0, rr: 'low', cavpu: 'P', pain: 9 },
  ],
  injuries: [
    {
      id: 'inj-1781510400000-0',
      region: 'chest',
      type: 'gunshot',
      note: 'Ingång',
      side: 'front',
      x: 0.5,
      y: 0.3,
      time: T1,
    },
    { id: 'inj-1781510400000-1', region: '', type: '' },
  ],
  tourniquets: {
    rightLeg: {
      time: T1,
      type: 'CAT',
      side: 'front',
      x: 0.42,
      y: 0.6,
      timeOff: T3,
      timeConverted: T2,
      timeReposition: T2,
    },
    leftArm: { time: T2 },
  },
  treatments: [
    { id: 'trt-1781510400000-0', kind: 'procedure', name: 'pressureDressing', time: T1, location: 'hö lår' },
    {
      id: 'trt-1781510400000-1',
      kind: 'medication',
      name: 'Ketamin',
      time: T2,
      medCode: 'ketamine',
      dose: '50 mg',
      doseValue: 50,
      doseUnit: 'mg',
      route: 'iv',
      givenBy: 'ALFA-1',
      nextDue: T3,
    },
    { id: 'trt-1781510400000-2', kind: 'medication', name: 'Okänt', time: T2, dose: '-' },
  ],
  signsSymptoms: ['Blek, kallsvettig'],
  notes: 'Andas ytligt',
  chain: [
    { unit: 'ALFA-1', arrived: T1, left: T2 },
    { unit: 'ALFA-2', arrived: T2 },
  ],
};

// An independent statement of the record form, so a fault in the normaliser cannot hide in it.
type Check = (value: unknown) => boolean;
/**
 * The empty text passes, which the defaults for uid, id, name and an injury's region need.
 */
const isText: Check = (v) => typeof v === 'string';
/**
 * NaN and Infinity are of type number too, but JSON writes both as null, so only finite numbers
 * fit the form.
 */
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
/**
 * The pattern fixes the layout, not the calendar. Texts of this one layout sort in time order.
 */
const isTime: Check = (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(v);
/**
 * Builds a check from a fixed set of values. The comparison converts nothing, so undefined or a
 * number fails against a set of texts.
 */
const among =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v);
/**
 * A Check returns a plain boolean and does not narrow the type, hence the casts. Both ends count
 * as inside, so a coordinate of 7 that was limited to 1 passes.
 */
const isFraction: Check = (v) => isNumber(v) && (v as number) >= 0 && (v as number) <= 1;
/**
 * A reading is a finite number or one of two words; any other word, such as "fast", must have
 * become a number by now.
 */
const isQualified: Check = (v) => isNumber(v) || v === 'high' || v === 'low';
const isSide = among('front', 'back');

/**
 * Splits the fields of an object into those that must be there and those that may be absent. Each
 * check sees one field alone, so rules that tie fields together live in formViolations.
 */
interface Shape {
  required: Record<string, Check>;
  optional: Record<string, Check>;
}

/**
 * Collects a line for each departure instead of stopping at the first, so a failed comparison with
 * [] shows the path and the value. The first pass looks for what must be there, the second at what
 * is there, so a required field with a wrong value is listed twice.
 */
function violations(value: unknown, shape: Shape, at: string): string[] {
  // For null and for lists typeof also says "object", so both need a test of their own before the
  // fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at} is not an object`];
  const fields = value as Record<string, unknown>;
  const found: string[] = [];
  for (const [name, check] of Object.entries(shape.required)) {
    // The field must be the object's own: a value inherited from a prototype would be lost in
    // JSON.
    if (!Object.hasOwn(fields, name) || !check(fields[name]))
      found.push(`${at}.${name} = ${String(fields[name])}`);
  }
  // Finds fields outside the form, such as "colour", and optional fields that are present but
  // undefined. No check here accepts undefined, so absence is the only way to leave a field out.
  for (const [name, field] of Object.entries(fields)) {
    const check = shape.required[name] ?? shape.optional[name];
    if (!check) found.push(`${at}.${name} is not a field`);
    else if (!check(field)) found.push(`${at}.${name} = ${String(field)}`);
  }
  return found;
}

/**
 * Puts the index in the path, as in "vitals[2].pain = 40". Entries that fit add nothing to the
 * flattened list.
 */
function listViolations(value: unknown, shape: Shape, at: string): string[] {
  if (!Array.isArray(value)) return [`${at} is not a list`];
  return value.flatMap((entry, index) => violations(entry, shape, `${at}[${index}]`));
}

/**
 * Each of the three is optional by itself here; that they come together or not at all is tested in
 * formViolations.
 */
const MARK = { side: isSide, x: isFraction, y: isFraction };
/**
 * The readings and the level are required because the normaliser fills them in with 0 and "A".
 * temp and spo2 have no such default and stay absent.
 */
const VITAL: Shape = {
  required: {
    time: isTime,
    hr: isQualified,
    sbp: isNumber,
    dbp: isNumber,
    rr: isQualified,
    cavpu: among('A', 'C', 'V', 'P', 'U'),
    // Out-of-range pain is limited, not dropped: 40 has to arrive here as 10.
    pain: (v) => isNumber(v) && (v as number) >= 0 && (v as number) <= 10,
  },
  optional: { temp: isNumber, spo2: isNumber },
};
/**
 * Region and type must be present but may be blank. Unlike the other kinds of entry, an injury may
 * lack a time.
 */
const INJURY: Shape = {
  required: { id: isText, region: isText, type: isText },
  optional: { note: isText, time: isTime, ...MARK },
};
/**
 * Only the time of application is needed; a tourniquet without it should not have reached the
 * record.
 */
const TOURNIQUET: Shape = {
  required: { time: isTime },
  optional: { type: isText, timeOff: isTime, timeConverted: isTime, timeReposition: isTime, ...MARK },
};
/**
 * doseUnit looks independent here, but it may appear only beside a doseValue, which formViolations
 * tests.
 */
const TREATMENT: Shape = {
  required: { id: isText, kind: among('procedure', 'medication'), name: isText, time: isTime },
  optional: {
    location: isText,
    medCode: isText,
    dose: isText,
    doseValue: isNumber,
    doseUnit: among('mg', 'µg', 'g', 'ml', 'IE'),
    route: among('iv', 'io', 'im', 'in', 'po', 'sl'),
    givenBy: isText,
    nextDue: isTime,
  },
};
const CHAIN: Shape = { required: { unit: isText, arrived: isTime }, optional: { left: isTime } };
/**
 * Looks at the outer list only. The entries are checked by listViolations, which can name the one
 * at fault.
 */
const isList: Check = Array.isArray;
const isTextList: Check = (v) => Array.isArray(v) && v.every(isText);
/**
 * The required fields are those the normaliser sets on any record, with a default if need be. The
 * optional ones have no default, so a triage it cannot read is absent, not guessed.
 */
const RECORD: Shape = {
  required: {
    uid: isText,
    id: isText,
    number: isNumber,
    name: isText,
    status: among('active', 'incoming', 'transported', 'removed'),
    arrivalTime: isTime,
    mechanisms: isTextList,
    vitals: isList,
    injuries: isList,
    treatments: isList,
    signsSymptoms: isTextList,
  },
  optional: {
    triage: among('red', 'yellow', 'green', 'black'),
    updatedAt: isTime,
    transportedTime: isTime,
    transportedTo: isText,
    removedTime: isTime,
    // A negative age is left out, not raised to 0, so -3 must give no age at all.
    age: (v) => isNumber(v) && (v as number) >= 0,
    sex: among('M', 'K', '-'),
    unit: isText,
    category: among('friendly', 'civilian', 'enemy', 'unknown'),
    personalId: isText,
    appointmentNumber: isText,
    allergies: isText,
    injuryTime: isTime,
    // Checks the map itself; its limb names and tourniquets are checked in formViolations.
    tourniquets: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
    notes: isText,
    chain: isList,
  },
};

/**
 * Runs the field tables over the record and its entries, then adds the rules that span several
 * fields. A missing tourniquet map or chain is swapped for an empty one, so absence gives no
 * violation.
 */
function formViolations(record: PatientRecord): string[] {
  const tourniquets = record.tourniquets ?? {};
  return [
    ...violations(record, RECORD, 'record'),
    ...listViolations(record.vitals, VITAL, 'vitals'),
    ...listViolations(record.injuries, INJURY, 'injuries'),
    ...listViolations(record.treatments, TREATMENT, 'treatments'),
    ...listViolations(record.chain ?? [], CHAIN, 'chain'),
    ...Object.entries(tourniquets).flatMap(([limb, tourniquet]) =>
      ['rightArm', 'leftArm', 'rightLeg', 'leftLeg'].includes(limb)
        ? violations(tourniquet, TOURNIQUET, `tourniquets.${limb}`)
        : [`tourniquets.${limb} is not a limb`],
    ),
    ...[...record.injuries, ...Object.values(tourniquets)].flatMap((marked) => {
      // Counts which parts of a mark are present, for injuries and tourniquets alike. None or
      // three is fine; a side without coordinates gives "a mark with only side".
      const present = ['side', 'x', 'y'].filter((name) => Object.hasOwn(marked, name));
      return present.length === 0 || present.length === 3 ? [] : [`a mark with only ${present.join(', ')}`];
    }),
    ...record.treatments.flatMap((treatment) =>
      treatment.doseUnit !== undefined && treatment.doseValue === undefined
        ? ['a dose unit without value']
        : [],
    ),
  ];
}

/**
 * Each level holds the level below in three places, so 500 levels take few objects but unfold into
 * 3 to the power of 500 paths. A reader that walked all of it would never end. The normaliser
 * stays near the top: uid is no text, the vitals entry has no time and chain is no list.
 */
function deepGarbage(depth: number): unknown {
  let value: unknown = { vitals: [{ time: 5 }] };
  for (let level = 0; level < depth; level += 1) value = { uid: value, vitals: [value], chain: value };
  return value;
}

/**
 * Built in steps because a literal cannot refer to itself. The object is both its own field and
 * its own vitals entry; the first is outside the form and the second has no time, so the result
 * holds no cycle and can be written as JSON.
 */
const cyclic: Record<string, unknown> = { name: 'Loop', vitals: [] };
cyclic.self = cyclic;
(cyclic.vitals as unknown[]).push(cyclic);

/**
 * Fails on reading a value, on "in" and on an own-property lookup. typeof and Array.isArray
 * trigger none of these traps, so the value passes for an object and the first field lookup
 * throws; the catch in normalizeRecord then gives the blank record.
 */
const throwing = new Proxy(
  {},
  {
    get() {
      throw new Error('hostile getter');
    },
    has() {
      throw new Error('hostile has');
    },
    getOwnPropertyDescriptor() {
      throw new Error('hostile descriptor');
    },
  },
);

/**
 * Pairs of a test name and an input, shared by three properties. The case with wrong list entries
 * is also looked up by its name further down, so renaming it breaks that test. The crafted
 * prototype goes through JSON.parse because that makes "__proto__" an own field, where a literal
 * would set the real prototype.
 */
const HOSTILE: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['a number', 42],
  ['NaN', Number.NaN],
  ['a text', 'HX1:not a record'],
  ['true', true],
  ['an empty list', []],
  ['a list of records', [FULL, FULL]],
  ['an empty object', {}],
  [
    'every field of the wrong type',
    {
      uid: 12,
      id: null,
      number: 'seven',
      name: { first: 'Erik' },
      triage: 'P1',
      status: 'lost',
      arrivalTime: 1781510400000,
      updatedAt: 'yesterday',
      transportedTime: [],
      transportedTo: false,
      removedTime: {},
      age: -3,
      sex: 'X',
      unit: [],
      category: 'ally',
      personalId: {},
      appointmentNumber: null,
      allergies: true,
      injuryTime: '2026-06-15',
      mechanisms: 'gunshot',
      vitals: {},
      injuries: 'none',
      tourniquets: ['CAT'],
      treatments: null,
      signsSymptoms: [1, null, 'Blek'],
      notes: {},
      chain: 'ALFA-1',
    },
  ],
  [
    'list entries of every wrong shape',
    {
      vitals: [
        null,
        1,
        'row',
        [],
        {},
        { time: 'now' },
        { time: T1, hr: 'fast', cavpu: 'Z', pain: 40, temp: 'warm' },
      ],
      injuries: [
        null,
        {},
        { id: 5 },
        { id: '' },
        { id: 'inj-1', side: 'top', x: 0.5, y: 0.5 },
        { id: 'inj-2', side: 'front' },
      ],
      tourniquets: {
        rightArm: { time: 'now' },
        head: { time: T1 },
        leftLeg: null,
        rightLeg: { time: T1, side: 'back', x: 7, y: -2 },
      },
      treatments: [
        {},
        { id: 'trt-1', kind: 'surgery', time: T1 },
        { id: 'trt-2', kind: 'medication', name: 'Morfin' },
        {
          id: 'trt-3',
          kind: 'medication',
          time: T1,
          doseUnit: 'mg',
          route: 'rectal',
          doseValue: Number.POSITIVE_INFINITY,
        },
      ],
      chain: [null, { unit: 'ALFA-1' }, { arrived: T1 }, { unit: 'ALFA-2', arrived: T1, left: 'later' }],
    },
  ],
  [
    'numeric text too long for a finite number',
    {
      number: '9'.repeat(400),
      age: '9'.repeat(400),
      vitals: [{ time: T1, hr: '9'.repeat(400), spo2: '9'.repeat(400), temp: `-${'9'.repeat(400)}` }],
      treatments: [{ id: 'trt-1', kind: 'medication', time: T1, doseValue: '9'.repeat(400), doseUnit: 'mg' }],
    },
  ],
  [
    'a crafted prototype',
    JSON.parse('{"__proto__": {"id": "TK-1", "vitals": 1}, "constructor": {"name": 5}}'),
  ],
  ['a record inheriting its fields', Object.create(FULL)],
  ['deep garbage', deepGarbage(500)],
  ['a cyclic object', cyclic],
  ['a throwing proxy', throwing],
];

describe('normalizeRecord', () => {
  it.each(HOSTILE)('gives the full record form for %s, without throwing', (_, input) => {
    const record = normalizeRecord(input);
    expect(formViolations(record)).toEqual([]);
  });

  // stringify leaves out undefined fields and writes NaN or Infinity as null, so either would make
  // the copy differ. The strict comparison matters, as toEqual treats an undefined field as
  // absent. A null would survive the trip and is caught by the form checks.
  it.each(HOSTILE)('leaves no null or undefined-valued field for %s, so JSON keeps it all', (_, input) => {
    const record = normalizeRecord(input);
    expect(JSON.parse(JSON.stringify(record))).toStrictEqual(record);
  });

  // Defaults and repairs must themselves be acceptable input: pain 40 becomes 10 and then stays
  // 10, and the epoch reads as a time. Otherwise a record would change each time it passed
  // through.
  it.each(HOSTILE)('passes its own result through unchanged for %s', (_, input) => {
    const record = normalizeRecord(input);
    expect(normalizeRecord(record)).toStrictEqual(record);
  });

  it('passes a good full record through unchanged, in the same field order', () => {
    const copy = JSON.parse(JSON.stringify(FULL));
    expect(normalizeRecord(copy)).toStrictEqual(FULL);
    // Object comparison ignores the order of fields, so the JSON texts are compared as well.
    expect(JSON.stringify(normalizeRecord(copy))).toBe(JSON.stringify(FULL));
  });

  it('fills a value that is no record with the documented defaults', () => {
    // The strict comparison also proves that optional fields are absent, not set to undefined.
    expect(normalizeRecord(null)).toStrictEqual({
      uid: '',
      id: '',
      number: 0,
      name: '',
      status: 'active',
      arrivalTime: EPOCH,
      mechanisms: [],
      vitals: [],
      injuries: [],
      treatments: [],
      signsSymptoms: [],
    });
  });

  it('reads own fields only, so a polluted prototype cannot put fields into a record', () => {
    // The input has no own fields; all it shows comes from its prototype. It must therefore equal
    // the blank record.
    expect(normalizeRecord(Object.create(FULL))).toStrictEqual(normalizeRecord(null));
  });

  it('accepts a handover record without uid, number, status and updatedAt', () => {
    // Taking the four fields out leaves the rest as a new object, so FULL keeps them.
    const { uid: _uid, number: _number, status: _status, updatedAt: _updatedAt, ...handover } = FULL;
    const record = normalizeRecord(handover);
    expect(record).toMatchObject({ uid: '', number: 0, status: 'active', id: 'TK-1042', arrivalTime: T1 });
    // The other three missing fields have defaults; updatedAt has none and must not appear even as
    // a key.
    expect('updatedAt' in record).toBe(false);
    expect(record.chain).toEqual(FULL.chain);
  });

  // Each row gives a name, the input, the fields expected and the fields that must be absent. The
  // absent ones need their own list because toMatchObject ignores extra fields. For example, " 31
  // " is trimmed and read as 31, while the dots and slashes in "../patient/1" reduce the uid to
  // "".
  it.each<[string, unknown, Partial<PatientRecord>, (keyof PatientRecord)[]]>([
    [
      'keeps an empty tourniquet map and an empty chain',
      { tourniquets: {}, chain: [] },
      { tourniquets: {}, chain: [] },
      [],
    ],
    [
      'leaves out a tourniquet map and a chain that are no map or list',
      { tourniquets: [], chain: {} },
      {},
      ['tourniquets', 'chain'],
    ],
    ['reads numbers written as text', { number: '12', age: ' 31 ' }, { number: 12, age: 31 }, []],
    ['writes out text sent as a number', { id: 1042, name: 'Per' }, { id: '1042', name: 'Per' }, []],
    ['refuses a uid unfit for a route', { uid: '../patient/1' }, { uid: '' }, []],
    [
      'refuses times in any other form, keeping those in the record form as written',
      { arrivalTime: '2026-06-15T08:00:00Z', updatedAt: T2, injuryTime: '2026-06-15T10:00:00.000+02:00' },
      { arrivalTime: EPOCH, updatedAt: T2 },
      ['injuryTime'],
    ],
  ])('%s', (_, input, expected, absent) => {
    const record = normalizeRecord(input);
    expect(record).toMatchObject(expected);
    for (const name of absent) expect(Object.hasOwn(record, name)).toBe(false);
  });

  it('repairs list entries where the repair is plain and drops the rest', () => {
    const record = normalizeRecord(
      HOSTILE.find(([name]) => name === 'list entries of every wrong shape')?.[1],
    );
    // Six of the seven entries have no readable time and go. The last one stays: "fast" becomes 0,
    // "Z" becomes "A", 40 becomes 10, and "warm" is left out because temp has no default.
    expect(record.vitals).toStrictEqual([{ time: T1, hr: 0, sbp: 0, dbp: 0, rr: 0, cavpu: 'A', pain: 10 }]);
    // An id of 5 is not converted to text here, unlike the record's own id, so that entry is
    // dropped. "top" is no side, which takes x and y with it; the other injury has a side but no
    // point.
    expect(record.injuries).toStrictEqual([
      { id: 'inj-1', region: '', type: '' },
      { id: 'inj-2', region: '', type: '' },
    ]);
    // Coordinates are limited to 0 to 1, so 7 becomes 1 and -2 becomes 0. "head" is no limb, and
    // the other two limbs lack a usable time.
    expect(record.tourniquets).toStrictEqual({ rightLeg: { time: T1, side: 'back', x: 1, y: 0 } });
    // An unknown kind or a missing time drops the whole entry, an unknown route only the field.
    // The infinite doseValue is refused and takes its unit "mg" along.
    expect(record.treatments).toStrictEqual([{ id: 'trt-3', kind: 'medication', name: '', time: T1 }]);
    // Unit and arrival are both needed; an unreadable "left" costs only that field.
    expect(record.chain).toStrictEqual([{ unit: 'ALFA-2', arrived: T1 }]);
  });

  it('drops fields outside the record form', () => {
    const vital = { time: T1, hr: 80, sbp: 120, dbp: 80, rr: 14, cavpu: 'A', pain: 0 } as const;
    // Puts an unknown field on the record and another inside a sample, since each level picks its
    // own fields.
    const record = normalizeRecord({ ...FULL, colour: 'blue', vitals: [{ ...vital, bloodGroup: 'A+' }] });
    expect(record).toStrictEqual({ ...FULL, vitals: [vital] });
  });

  it('shares no list with its input', () => {
    const input = JSON.parse(JSON.stringify(FULL));
    const record = normalizeRecord(input);
    // Changes the result and then looks at the input: a shared list would show 3 vitals and no
    // mechanisms there.
    record.vitals.push(record.vitals[0] as PatientRecord['vitals'][number]);
    record.mechanisms.length = 0;
    expect(input.vitals).toHaveLength(2);
    expect(input.mechanisms).toHaveLength(3);
  });
});

describe('normalizeRecords', () => {
  // The last value has a length and an index like a list but is not an array, so it is not read as
  // one.
  it.each([null, {}, 'records', 3, { length: 2, 0: FULL }])(
    'gives [] for a value that is no list: %j',
    (value) => {
      expect(normalizeRecords(value)).toEqual([]);
    },
  );

  it('normalises each record in order and drops entries that are no records', () => {
    // The numbers run 2, 1 to show that nothing is sorted. A list inside the list counts as no
    // record and is not unpacked, even though it holds a good one.
    const records = normalizeRecords([{ uid: 'b', number: 2 }, null, 'x', [FULL], { uid: 'a', number: 1 }]);
    expect(records.map((record) => [record.uid, record.number])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
    for (const record of records) expect(formViolations(record)).toEqual([]);
  });
});
