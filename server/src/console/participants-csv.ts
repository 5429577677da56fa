/**
 * The participants' list as a school exports it from a spreadsheet: one
 * participant a line, `code,exam group`. A spreadsheet in an Indonesian locale
 * separates with `;`, so either separator is read; fields may be quoted, a
 * first line naming the columns is skipped, blank lines are left out.
 */

export interface ParticipantLine {
  /** Line number in the file, from 1. */
  line: number;
  code: string;
  examGroup: number;
}

export interface RefusedLine {
  line: number;
  /** The line as it was in the file. */
  text: string;
  reason: string;
}

export const EXAM_GROUP_NAMES: Record<number, string> = { 1: 'Saintek', 2: 'Soshum', 3: 'Campuran' };

export const CSV_REASONS = {
  columns: 'harus berisi dua kolom: kode peserta, kelompok ujian',
  quote: 'tanda kutip tidak ditutup',
  code: 'kode peserta harus terdiri dari 6 angka',
  group: 'kelompok ujian harus 1 (Saintek), 2 (Soshum) atau 3 (Campuran)',
  duplicate: (first: number) => `kode peserta sama dengan baris ${first}`,
  registered: 'kode peserta sudah terdaftar',
} as const;

const CODE_FORM = /^[0-9]{6}$/;

/** The fields of one line, or undefined when a quote is left open. */
function fields(line: string): string[] | undefined {
  const found: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === ';') {
      found.push(field);
      field = '';
    } else field += c;
  }
  if (quoted) return undefined;
  found.push(field);
  return found.map((f) => f.trim());
}

function examGroup(text: string): number | undefined {
  if (/^[123]$/.test(text)) return Number(text);
  const named = Object.entries(EXAM_GROUP_NAMES).find(([, name]) => name.toLowerCase() === text.toLowerCase());
  return named ? Number(named[0]) : undefined;
}

/** A participant's code and exam group as typed, checked; or the reason they are refused. */
export function participantFields(code: string, group: string): { code: string; examGroup: number } | string {
  if (!CODE_FORM.test(code)) return CSV_REASONS.code;
  const number = examGroup(group);
  return number === undefined ? CSV_REASONS.group : { code, examGroup: number };
}

/** A first line such as `kode,kelompok` names the columns. */
const isHeading = (cells: string[]) => /kode/i.test(cells[0] ?? '') && !/\d/.test(cells[0]);

export function readParticipantsCsv(text: string): { participants: ParticipantLine[]; refused: RefusedLine[] } {
  const participants: ParticipantLine[] = [];
  const refused: RefusedLine[] = [];
  const firstLineOf = new Map<string, number>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  let seenContent = false;
  lines.forEach((raw, index): void => {
    const line = index + 1;
    if (raw.trim() === '') return;
    const refuse = (reason: string): void => void refused.push({ line, text: raw, reason });
    const cells = fields(raw);
    if (cells === undefined) return refuse(CSV_REASONS.quote);
    const first = !seenContent;
    seenContent = true;
    if (first && isHeading(cells)) return;
    // A spreadsheet may write empty columns after the last one used.
    while (cells.length > 2 && cells.at(-1) === '') cells.pop();
    if (cells.length !== 2) return refuse(CSV_REASONS.columns);
    const checked = participantFields(cells[0], cells[1]);
    if (typeof checked === 'string') return refuse(checked);
    const earlier = firstLineOf.get(checked.code);
    if (earlier !== undefined) return refuse(CSV_REASONS.duplicate(earlier));
    firstLineOf.set(checked.code, line);
    participants.push({ line, ...checked });
  });
  return { participants, refused };
}
