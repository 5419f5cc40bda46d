import type { Task } from '../../../api/model';
import { COLUMNS, type Status, STATUSES } from '../board/columns';
import { foldText } from '../find/board-filter';
import { TASK_LIMITS } from '../task-limits';

/** The name and version a JSON export carries, so an import knows what it reads. */
export const EXPORT_FORMAT = 'feladat-tervezo-feladatok';
export const EXPORT_VERSION = 1;

/** The most tasks one import creates, and the largest file it reads. */
export const IMPORT_LIMITS = { rows: 5_000, bytes: 10 * 1024 * 1024 } as const;

export const CSV_COLUMNS = ['Megnevezés', 'Leírás', 'Címkék', 'Állapot'] as const;

/** The column headings stand for their status in a CSV file, as the board names them. */
export const STATUS_HEADINGS: Readonly<Record<Status, string>> = Object.fromEntries(
  COLUMNS.map((column) => [column.status, column.heading]),
) as Record<Status, string>;

/** One task to create, as a file gives it. */
export interface ImportRow {
  title: string;
  description: string;
  labels: string;
  status: Status;
}

export type ParsedFile = { rows: ImportRow[] } | { error: string };

/** How a file's bytes were read as text. */
export type FileEncoding = 'utf-8' | 'utf-8-bom' | 'windows-1250';

/** The encodings as the import's preview names them. */
export const ENCODING_NAMES: Readonly<Record<FileEncoding, string>> = {
  'utf-8': 'UTF-8',
  'utf-8-bom': 'UTF-8, bájtsorrend-jellel',
  'windows-1250': 'Windows-1250 (közép-európai)',
};

/** The text of a file's bytes: UTF-8 when they are valid UTF-8, else what a Hungarian spreadsheet program saves. */
export function decodeTaskFile(bytes: Uint8Array): { text: string; encoding: FileEncoding } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return { text, encoding: bom ? 'utf-8-bom' : 'utf-8' };
  } catch {
    return { text: new TextDecoder('windows-1250').decode(bytes), encoding: 'windows-1250' };
  }
}

export interface TaskExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  tasks: readonly Task[];
}

const BOM = '\ufeff';

/** The JSON export: the records exactly as the backend sent them, under a small header. */
export function toJsonExport(tasks: readonly Task[], now: Date): string {
  const file: TaskExport = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: now.toISOString(),
    tasks,
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/**
 * A spreadsheet runs a cell that starts with one of these as a formula. Such a cell goes out
 * behind an apostrophe, as is the common rule against formula injection; so does one that
 * already starts with apostrophes before such a sign, so an import can take exactly one away.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;
const GUARDED_START = /^'+[=+\-@\t\r]/;

function guardFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The field as it was before the export guarded it. */
function unguardFormula(value: string): string {
  return GUARDED_START.test(value) ? value.slice(1) : value;
}

/**
 * A field guarded against formulas, then quoted when it holds a separator, a quote or a line
 * break; quotes inside doubled.
 */
function csvField(text: string): string {
  const value = guardFormula(text);
  return /[",;\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

function statusHeading(status: string): string {
  return STATUS_HEADINGS[status as Status] ?? STATUS_HEADINGS.FELADATOK;
}

/**
 * The CSV export, with a byte-order mark so spreadsheet programs read the accents. `extra`
 * adds columns after the four, such as the reason a row was refused; an import ignores them.
 */
export function toCsv(
  rows: readonly Pick<Task, 'title' | 'description' | 'labels' | 'status'>[],
  extra?: { heading: string; values: readonly string[] },
): string {
  const header = extra === undefined ? [...CSV_COLUMNS] : [...CSV_COLUMNS, extra.heading];
  const lines = rows.map((row, index) =>
    csvLine([
      row.title ?? '',
      row.description ?? '',
      row.labels ?? '',
      statusHeading(row.status),
      ...(extra === undefined ? [] : [extra.values[index] ?? '']),
    ]),
  );
  return BOM + csvLine(header) + lines.join('');
}

/**
 * Splits CSV text into rows of fields: fields separated by `separator`, a quoted field may hold
 * separators, doubled quotes and line breaks; CRLF, LF and CR all end a row. Gives undefined
 * for a quote left open or text after a closing quote.
 */
export function parseCsv(text: string, separator: string): string[][] | undefined {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let index = 0;
  let quoted = false;
  let closed = false;
  while (index < text.length) {
    const char = text[index];
    if (quoted) {
      if (char === '"') {
        if (text[index + 1] === '"') {
          field += '"';
          index += 1;
        } else {
          quoted = false;
          closed = true;
        }
      } else {
        field += char;
      }
    } else if (char === '"' && field === '' && !closed) {
      quoted = true;
    } else if (char === separator) {
      row.push(field);
      field = '';
      closed = false;
    } else if (char === '\r' || char === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      closed = false;
      if (char === '\r' && text[index + 1] === '\n') {
        index += 1;
      }
    } else if (closed) {
      return undefined;
    } else {
      field += char;
    }
    index += 1;
  }
  if (quoted) {
    return undefined;
  }
  if (field !== '' || row.length > 0 || closed) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** A text's length as the backend counts it: in characters, not in 16-bit units. */
function characters(text: string | undefined): number {
  const value = text ?? '';
  return value.length - (value.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

/** Why one row cannot be created, or its fields ready to send. */
function checkRow(
  fields: { title: unknown; description: unknown; labels: unknown; status: Status | undefined },
  place: string,
): ImportRow | string {
  const { title, description, labels, status } = fields;
  if (typeof title !== 'string' || title === '') {
    return `${place}: hiányzik a feladat megnevezése.`;
  }
  if (characters(title) > TASK_LIMITS.title) {
    return `${place}: a megnevezés hosszabb ${TASK_LIMITS.title} karakternél.`;
  }
  if (description !== undefined && typeof description !== 'string') {
    return `${place}: a leírás nem szöveg.`;
  }
  if (characters(description) > TASK_LIMITS.description) {
    return `${place}: a leírás hosszabb ${TASK_LIMITS.description.toLocaleString('hu')} karakternél.`;
  }
  if (labels !== undefined && typeof labels !== 'string') {
    return `${place}: a címkék nem szövegként szerepelnek.`;
  }
  if (characters(labels) > TASK_LIMITS.labels) {
    return `${place}: a címkék hosszabbak ${TASK_LIMITS.labels.toLocaleString('hu')} karakternél.`;
  }
  if (status === undefined) {
    return `${place}: ismeretlen állapot; a Feladatok, a Folyamatban vagy a Kész lehet.`;
  }
  return { title, description: description ?? '', labels: labels ?? '', status };
}

/** At most this many problems are listed; the rest are only counted. */
const SHOWN_PROBLEMS = 5;

function collect(results: readonly (ImportRow | string)[]): ParsedFile {
  if (results.length === 0) {
    return { error: 'A fájl egyetlen feladatot sem tartalmaz.' };
  }
  if (results.length > IMPORT_LIMITS.rows) {
    return {
      error: `A fájl ${results.length.toLocaleString('hu')} feladatot tartalmaz; egyszerre legfeljebb ${IMPORT_LIMITS.rows.toLocaleString('hu')} importálható.`,
    };
  }
  const problems = results.filter((result) => typeof result === 'string');
  if (problems.length > 0) {
    const more = problems.length - SHOWN_PROBLEMS;
    return {
      error: [
        'A fájlból nem készült semmi, mert hibás sorokat tartalmaz:',
        ...problems.slice(0, SHOWN_PROBLEMS),
        ...(more > 0 ? [`…és még ${more} hibás sor.`] : []),
      ].join('\n'),
    };
  }
  return { rows: results as ImportRow[] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): ParsedFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { error: 'A fájl nem érvényes JSON.' };
  }
  if (!isRecord(file) || file['format'] !== EXPORT_FORMAT) {
    return { error: 'A JSON fájl nem a feladatok exportja: hiányzik a formátum neve.' };
  }
  if (file['version'] !== EXPORT_VERSION) {
    return {
      error: `A fájl formátumverziója (${JSON.stringify(file['version'] ?? null)}) nem olvasható; ez az alkalmazás az ${EXPORT_VERSION}-es verziót ismeri.`,
    };
  }
  const tasks = file['tasks'];
  if (!Array.isArray(tasks)) {
    return { error: 'A JSON fájlban nincs feladatlista.' };
  }
  return collect(
    tasks.map((task: unknown, index) => {
      const place = `${index + 1}. feladat`;
      if (!isRecord(task)) {
        return `${place}: nem feladat.`;
      }
      const status = task['status'] ?? 'FELADATOK';
      return checkRow(
        {
          title: task['title'],
          description: task['description'] ?? undefined,
          labels: task['labels'] ?? undefined,
          status: STATUSES.find((known) => known === status),
        },
        place,
      );
    }),
  );
}

const FOLDED_STATUS = new Map<string, Status>(
  STATUSES.flatMap((status) => [
    [foldText(status), status],
    [foldText(STATUS_HEADINGS[status]), status],
  ]),
);

function parseCsvFile(text: string): ParsedFile {
  const firstLine = text.slice(0, text.search(/[\r\n]|$/));
  // Spreadsheet programs set to Hungarian save with semicolons between the fields.
  const separator = !firstLine.includes(',') && firstLine.includes(';') ? ';' : ',';
  const table = parseCsv(text, separator);
  if (table === undefined) {
    return { error: 'A CSV fájl hibás: egy idézőjeles mező nincs szabályosan lezárva.' };
  }
  const [header = [], ...lines] = table;
  const position = (name: string): number =>
    header.findIndex((heading) => foldText(heading.trim()) === foldText(name));
  const [title, description, labels, status] = CSV_COLUMNS.map(position);
  if (title < 0) {
    return { error: 'A CSV fájl első sorában nincs „Megnevezés” oszlop.' };
  }
  // A line with no text at all, as a spreadsheet leaves at the end, is no task.
  const rows = lines
    .map((fields, index) => ({ fields, line: index + 2 }))
    .filter(({ fields }) => fields.some((field) => field.trim() !== ''));
  return collect(
    rows.map(({ fields, line }) => {
      const at = (column: number): string | undefined =>
        column < 0 ? undefined : unguardFormula(fields[column] ?? '');
      const statusText = foldText((at(status) ?? '').trim());
      return checkRow(
        {
          title: at(title),
          description: at(description),
          labels: at(labels),
          status: statusText === '' ? 'FELADATOK' : FOLDED_STATUS.get(statusText),
        },
        `${line}. sor`,
      );
    }),
  );
}

/** A chosen file's kind, by its name and else by its first character. */
function kindOf(name: string, text: string): 'json' | 'csv' | undefined {
  const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  if (extension === 'json' || extension === 'csv') {
    return extension;
  }
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') {
    return 'json';
  }
  return CSV_COLUMNS.some((column) => text.slice(0, 200).includes(column)) ? 'csv' : undefined;
}

/** Reads an export file's text: the tasks to create, or why none will be. */
export function parseTaskFile(name: string, text: string): ParsedFile {
  const content = text.startsWith(BOM) ? text.slice(1) : text;
  if (content.includes('\u0000')) {
    return { error: 'A fájl nem szöveges: JSON vagy CSV fájlt válassz.' };
  }
  switch (kindOf(name, content)) {
    case 'json':
      return parseJson(content);
    case 'csv':
      return parseCsvFile(content);
    default:
      return { error: 'A fájl sem JSON, sem CSV: a feladatok exportját válaszd.' };
  }
}

/** Reads a chosen file, refusing one too large before reading it; a read file names its encoding. */
export async function readTaskFile(
  file: File,
): Promise<{ rows: ImportRow[]; encoding: FileEncoding } | { error: string }> {
  if (file.size > IMPORT_LIMITS.bytes) {
    return { error: 'A fájl nagyobb 10 MB-nál; kisebb részletekben importáld.' };
  }
  const { text, encoding } = decodeTaskFile(new Uint8Array(await file.arrayBuffer()));
  const parsed = parseTaskFile(file.name, text);
  return 'error' in parsed ? parsed : { ...parsed, encoding };
}
