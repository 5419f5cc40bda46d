/*
 * Pins down the task import and export as one contract: what toJsonExport and toCsv write,
 * parseTaskFile must read back as the same tasks, minus what an import does not take. Most cases
 * go through parseTaskFile, so format detection, parsing and row checks run together; the
 * readTaskFile cases add the size check and byte decoding in front of that. Results are either
 * rows or an error, and the refusal tables match only a telling part of the Hungarian message. The
 * sample tasks at the top are shared by the export and round-trip tests.
 */
import type { Task } from '../../../api/model';
import {
  type ImportRow,
  IMPORT_LIMITS,
  parseCsv,
  parseTaskFile,
  readTaskFile,
  toCsv,
  toJsonExport,
} from './task-file';

/**
 * Chosen to strain the formats: the first record has a comma, doubled quotes and a line break to
 * escape, the second has empty texts, and together the three cover each status.
 */
const records: Task[] = [
  {
    id: 1,
    userId: 7,
    title: 'Tej, kenyér',
    description: 'Két "friss" cipó\nés vaj',
    labels: 'bolt, otthon',
    status: 'FELADATOK',
    version: 3,
  },
  { id: 2, userId: 7, title: 'Jelentés', description: '', labels: '', status: 'FOLYAMATBAN' },
  {
    id: 3,
    userId: 7,
    title: 'Ősz',
    description: 'árvíztűrő',
    labels: 'kert',
    status: 'BEFEJEZETT',
  },
];

/**
 * The same tasks without id, userId and version, which an import row does not carry. Both the JSON
 * and the CSV round trip must end here.
 */
const rows: ImportRow[] = records.map(({ title, description, labels, status }) => ({
  title,
  description,
  labels,
  status: status as ImportRow['status'],
}));

function json(body: unknown): string {
  return JSON.stringify(body);
}

/**
 * The parser checks only format and version; exportedAt matters just to the export test, where it
 * must equal the fixed date passed in.
 */
const header = {
  format: 'feladat-tervezo-feladatok',
  version: 1,
  exportedAt: '2026-12-25T08:00:00.000Z',
};

describe('task files', () => {
  it('the JSON export holds the records as given under its header', () => {
    const text = toJsonExport(records, new Date('2026-12-25T08:00:00Z'));
    // Parsed before comparing, so the indentation and the final line break of the export are not
    // part of what is tested.
    expect(JSON.parse(text)).toEqual({ ...header, tasks: records });
  });

  it('the CSV export starts with a byte-order mark and quotes by the rules', () => {
    // The line break inside the description stays a bare \n within its quotes, while rows end in
    // \r\n. Empty fields are written without quotes, so the second task becomes
    // "Jelentés,,,Folyamatban".
    expect(toCsv(records)).toBe(
      '\ufeffMegnevezés,Leírás,Címkék,Állapot\r\n' +
        '"Tej, kenyér","Két ""friss"" cipó\nés vaj","bolt, otthon",Feladatok\r\n' +
        'Jelentés,,,Folyamatban\r\n' +
        'Ősz,árvíztűrő,kert,Kész\r\n',
    );
  });

  it.each([
    ['a.json', toJsonExport(records, new Date())],
    ['a.csv', toCsv(records)],
    // Without a telling name the content decides.
    ['letoltes', toJsonExport(records, new Date())],
    ['letoltes', toCsv(records)],
  ])('%s read back gives the same tasks', (name, text) => {
    // For the name without an extension, the byte-order mark is dropped first; then an opening
    // brace means JSON, and a known column heading within the first 200 characters means CSV.
    expect(parseTaskFile(name, text)).toEqual({ rows });
  });

  it.each([
    [
      'semicolons, as a Hungarian spreadsheet saves, CR line ends, a status by its value, columns in another order and one more',
      'Állapot;Megjegyzés;megnevezés;Címkék\r"BEFEJEZETT";x;"a;b";c\rkesz;;d;\r;;e;',
      [
        { title: 'a;b', description: '', labels: 'c', status: 'BEFEJEZETT' },
        { title: 'd', description: '', labels: '', status: 'BEFEJEZETT' },
        { title: 'e', description: '', labels: '', status: 'FELADATOK' },
      ],
    ],
    [
      'blank lines between and after the rows',
      'Megnevezés,Állapot\n\na,Folyamatban\n,\n\n',
      [{ title: 'a', description: '', labels: '', status: 'FOLYAMATBAN' }],
    ],
    [
      'a JSON task without the fields it may leave out',
      json({ ...header, tasks: [{ title: 'a' }, { title: 'b', description: null }] }),
      [
        { title: 'a', description: '', labels: '', status: 'FELADATOK' },
        { title: 'b', description: '', labels: '', status: 'FELADATOK' },
      ],
    ],
  ] as const)('reads %s', (_name, text, expected) => {
    // The empty name forces detection by content. In the first case the heading line has
    // semicolons and no comma, so ";" separates; "kesz" folds to the same key as "Kész", and the
    // empty status of the last row falls back to FELADATOK.
    expect(parseTaskFile('', text)).toEqual({ rows: expected });
  });

  const long = (length: number): string => 'x'.repeat(length);
  // A heading and then t0, t1 and so on, with no line end after the last row, so the parser must
  // also add the row still open when the text ends.
  const many = (count: number): string =>
    'Megnevezés\n' + Array.from({ length: count }, (_, index) => `t${index}`).join('\n');

  // Which check comes first decides some messages: the picture is refused for its NUL characters
  // before its name is looked at. Row numbers count the heading as row 1, so ",b" as the second
  // task is row 3, whereas JSON tasks count from 1. The last message is matched only up to its
  // first digit, so it does not depend on how the locale groups thousands.
  it.each([
    ['a picture', 'kep.png', '\u0089PNG\r\n\u001a\n\u0000\u0000', 'nem szöveges'],
    ['plain text', 'jegyzet.txt', 'Vegyél tejet', 'sem JSON, sem CSV'],
    ['broken JSON', 'a.json', '{"format": ', 'nem érvényes JSON'],
    ['JSON of something else', 'a.json', json({ tasks: [] }), 'hiányzik a formátum neve'],
    [
      'a later format version',
      'a.json',
      json({ ...header, version: 2, tasks: [] }),
      '(2) nem olvasható',
    ],
    ['JSON without a task list', 'a.json', json(header), 'nincs feladatlista'],
    ['no tasks at all', 'a.csv', 'Megnevezés,Leírás\n', 'egyetlen feladatot sem'],
    ['CSV without a title column', 'a.csv', 'Cím,Leírás\na,b', 'nincs „Megnevezés” oszlop'],
    ['an open quote', 'a.csv', 'Megnevezés\n"a\nb', 'szabályosan lezárva'],
    ['text after a closing quote', 'a.csv', 'Megnevezés\n"a"b', 'szabályosan lezárva'],
    [
      'a row without a title',
      'a.csv',
      'Megnevezés,Leírás\na,\n,b',
      '3. sor: hiányzik a feladat megnevezése',
    ],
    [
      'a JSON task without a title',
      'a.json',
      json({ ...header, tasks: [{ title: 'a' }, { description: 'b' }] }),
      '2. feladat: hiányzik a feladat megnevezése',
    ],
    [
      'a JSON task that is no record',
      'a.json',
      json({ ...header, tasks: ['a'] }),
      '1. feladat: nem feladat',
    ],
    ['a title over the limit', 'a.csv', `Megnevezés\n${long(201)}`, 'hosszabb 200 karakternél'],
    [
      'a description over the limit',
      'a.csv',
      `Megnevezés,Leírás\na,${long(10_001)}`,
      'leírás hosszabb',
    ],
    ['labels over the limit', 'a.csv', `Megnevezés,Címkék\na,${long(1_001)}`, 'címkék hosszabbak'],
    [
      'labels that are no text',
      'a.json',
      json({ ...header, tasks: [{ title: 'a', labels: 3 }] }),
      'nem szövegként',
    ],
    ['an unknown status', 'a.csv', 'Megnevezés,Állapot\na,Archív', 'ismeretlen állapot'],
    [
      'an unknown JSON status',
      'a.json',
      json({ ...header, tasks: [{ title: 'a', status: 'X' }] }),
      'ismeretlen állapot',
    ],
    ['more rows than one import takes', 'a.csv', many(IMPORT_LIMITS.rows + 1), 'legfeljebb 5'],
  ])('refuses %s with a message and no row', (_name, name, text, message) => {
    const result = parseTaskFile(name, text);
    // The whole object is compared, so a result that carried rows beside the error would fail.
    expect(result).toEqual({ error: expect.stringContaining(message) });
  });

  it('names the first bad rows and counts the rest', () => {
    // Eight rows with a description but no title sit on rows 2 to 9. Five are listed, rows 2 to 6,
    // and 8 - 5 = 3 are only counted.
    const result = parseTaskFile('a.csv', `Megnevezés,Leírás\n${',x\n'.repeat(8)}`);
    expect('error' in result && result.error.split('\n')).toEqual([
      'A fájlból nem készült semmi, mert hibás sorokat tartalmaz:',
      '2. sor: hiányzik a feladat megnevezése.',
      '3. sor: hiányzik a feladat megnevezése.',
      '4. sor: hiányzik a feladat megnevezése.',
      '5. sor: hiányzik a feladat megnevezése.',
      '6. sor: hiányzik a feladat megnevezése.',
      '…és még 3 hibás sor.',
    ]);
  });

  it('counts lengths in characters as the backend does, so 200 emoji make a title that fits', () => {
    // Each of these emoji takes two 16-bit units, so the title has length 400; taking off its 200
    // surrogate pairs leaves 200, just within the limit. One more emoji gives 201 and is refused.
    const result = parseTaskFile('a.csv', `Megnevezés\n${'🍎'.repeat(200)}`);
    expect('rows' in result && result.rows[0].title).toBe('🍎'.repeat(200));
    expect(parseTaskFile('a.csv', `Megnevezés\n${'🍎'.repeat(201)}`)).toHaveProperty('error');
  });

  it('takes the most rows an import allows', () => {
    // The boundary itself must pass; the refusal table covers one row more.
    const result = parseTaskFile('a.csv', many(IMPORT_LIMITS.rows));
    expect('rows' in result && result.rows.length).toBe(IMPORT_LIMITS.rows);
  });

  // The large file holds only zero bytes. Had it been read, its NUL characters would have given
  // the "nem szöveges" message, so seeing "10 MB" shows that the size was checked first. The
  // second file is named .csv, yet its zero byte still refuses it, because that check precedes the
  // one by name.
  it.each([
    [
      'a file over 10 MB, before reading it',
      new File([new Uint8Array(IMPORT_LIMITS.bytes + 1)], 'a.csv'),
      '10 MB',
    ],
    [
      'bytes that are not text in any encoding it reads',
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0x1a])], 'kep.csv'),
      'nem szöveges',
    ],
  ])('readTaskFile refuses %s', async (_name, file, message) => {
    expect(await readTaskFile(file)).toEqual({ error: expect.stringContaining(message) });
  });

  // The files below have just the title and description columns, so labels and status show the
  // defaults for missing columns.
  const harvest = { title: 'Őszi szüret', description: 'Tőkés', labels: '', status: 'FELADATOK' };

  it.each([
    [
      'UTF-8 without a byte-order mark',
      new TextEncoder().encode('Megnevezés,Leírás\nŐszi szüret,Tőkés\n'),
      'utf-8',
    ],
    [
      'UTF-8 with a byte-order mark',
      new TextEncoder().encode('\ufeffMegnevezés,Leírás\nŐszi szüret,Tőkés\n'),
      'utf-8-bom',
    ],
    [
      // As a Hungarian spreadsheet program saves it: "Megnevezés;Leírás", then the row, in Windows-1250.
      'Windows-1250, which is not valid UTF-8',
      Uint8Array.from([
        ...[0x4d, 0x65, 0x67, 0x6e, 0x65, 0x76, 0x65, 0x7a, 0xe9, 0x73, 0x3b],
        ...[0x4c, 0x65, 0xed, 0x72, 0xe1, 0x73, 0x0d, 0x0a],
        ...[0xd5, 0x73, 0x7a, 0x69, 0x20, 0x73, 0x7a, 0xfc, 0x72, 0x65, 0x74, 0x3b],
        ...[0x54, 0xf5, 0x6b, 0xe9, 0x73, 0x0d, 0x0a],
      ]),
      'windows-1250',
    ],
  ])('readTaskFile reads %s and names it', async (_name, bytes, encoding) => {
    // The mark is gone from the decoded text, so utf-8-bom can only be told from the raw bytes.
    // Windows-1250 is tried only after strict UTF-8 decoding throws.
    expect(await readTaskFile(new File([bytes], 'szuret.csv'))).toEqual({
      rows: [harvest],
      encoding,
    });
  });

  // The first six start with a sign that needs guarding, the seventh already has an apostrophe
  // before such a sign, and the last two must pass unchanged: an apostrophe before a letter, and a
  // sign that is not first.
  const formulas: ImportRow[] = [
    '=1+1',
    '+36 1 234 5678',
    '-5',
    '@SUM(A1)',
    '\tbehúzva',
    '\rsor',
    "'=már védett",
    "'idézet",
    'a=b',
  ].map((title) => ({ title, description: '', labels: '', status: 'FELADATOK' }));

  it('the CSV export puts an apostrophe before a cell a spreadsheet would run as a formula', () => {
    // The second row has its sign in the labels, so guarding only titles would not be enough.
    expect(
      toCsv(formulas.slice(0, 1).concat([{ ...formulas[0], title: 'x', labels: '@címke' }])),
    ).toBe(
      "\ufeffMegnevezés,Leírás,Címkék,Állapot\r\n'=1+1,,,Feladatok\r\nx,,'@címke,Feladatok\r\n",
    );
    // Uses parseCsv directly because parseTaskFile would take the apostrophes away again. The
    // first slice drops the byte-order mark, the second the heading row.
    const cells = parseCsv(toCsv(formulas).slice(1), ',')!
      .slice(1)
      .map(([title]) => title);
    expect(cells).toEqual([
      "'=1+1",
      "'+36 1 234 5678",
      "'-5",
      "'@SUM(A1)",
      "'\tbehúzva",
      "'\rsor",
      "''=már védett",
      "'idézet",
      'a=b',
    ]);
  });

  it('a CSV import takes exactly the guarding apostrophe away, so an export reads back exactly', () => {
    // "'=már védett" is why the export guards already quoted signs too: it goes out with two
    // apostrophes and comes back with one. Left alone, it would lose its own.
    expect(parseTaskFile('a.csv', toCsv(formulas))).toEqual({ rows: formulas });
    // One apostrophe goes only where a formula sign follows the run of them: "''-1" becomes "'-1",
    // and "'szó" keeps its own.
    expect(parseTaskFile('a.csv', "Megnevezés\n'=2*3\n''-1\n'szó\n")).toEqual({
      rows: ['=2*3', "'-1", "'szó"].map((title) => ({ ...harvest, title, description: '' })),
    });
  });

  it('parseCsv keeps separators, quotes and line breaks inside quoted fields', () => {
    // The \r\n inside the quotes belongs to the field, the one outside ends the row. The pair of
    // quotes opening the second row is an empty field, and "e" is kept though no line end follows
    // it.
    expect(parseCsv('a,"b,""c""\r\nd"\r\n"",e', ',')).toEqual([
      ['a', 'b,"c"\r\nd'],
      ['', 'e'],
    ]);
  });
});
