/**
 * Reading a members file: a name and an e-mail address per row, separated by commas or
 * semicolons (Danish spreadsheets write semicolons), UTF-8 with or without a byte-order mark,
 * a header row optional; with a header, a "Hold" column names each member's teams.
 */

export interface CsvPerson {
  /** The row's number in the file, as a spreadsheet counts it. */
  line: number;
  name: string;
  email: string;
  /** The teams the row names, as written, each once. */
  teams: string[];
}

/** A members file read: its people, and the headings of the columns it does not know. */
export interface MembersFile {
  people: CsvPerson[];
  unknownColumns: string[];
}

const HEADER_NAME = /^(navn|name|fulde navn|medlem)$/i;
const HEADER_EMAIL = /^(e-?mail|mail|e-?mail-?adresse|email address)$/i;
const HEADER_TEAM = /^(hold|team|teams)$/i;

/** A cell's teams: separated by commas or semicolons, each name once whatever its case. */
export function teamNames(cell: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const part of cell.split(/[,;]/)) {
    const name = part.trim().replace(/\s+/g, ' ');
    const key = name.toLocaleLowerCase('da');
    if (name && !seen.has(key)) {
      seen.add(key);
      out.push(name);
    }
  }
  return out;
}

/** The rows of a CSV text; quoted cells may hold separators, quotes ("") and line breaks. */
export function csvRows(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** The separator of the file: the one its first line has more of. */
function separatorOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  const semicolons = first.split(';').length;
  const commas = first.split(',').length;
  return semicolons >= commas ? ';' : ',';
}

/**
 * The people of a members file, with the row each came from; empty rows are skipped. A file
 * that is not UTF-8 gives undefined.
 */
export function readMembersCsv(bytes: Buffer): MembersFile | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rows = csvRows(text, separatorOf(text)).map((r) => r.map((c) => c.trim()));
  let nameAt = 0;
  let emailAt = 1;
  let teamAt = -1;
  let start = 0;
  const unknownColumns: string[] = [];
  const head = rows[0];
  if (head && head.some((c) => HEADER_EMAIL.test(c) || HEADER_NAME.test(c))) {
    const n = head.findIndex((c) => HEADER_NAME.test(c));
    const e = head.findIndex((c) => HEADER_EMAIL.test(c));
    teamAt = head.findIndex((c) => HEADER_TEAM.test(c));
    if (e >= 0) emailAt = e;
    if (n >= 0) nameAt = n;
    else if (e === 0) nameAt = 1;
    start = 1;
    head.forEach((c, i) => {
      if (c !== '' && i !== nameAt && i !== emailAt && i !== teamAt) unknownColumns.push(c);
    });
  }
  const out: CsvPerson[] = [];
  for (let i = start; i < rows.length; i++) {
    const row = rows[i]!;
    if (row.every((c) => c === '')) continue;
    let name = row[nameAt] ?? '';
    let email = row[emailAt] ?? '';
    // Without a header, a row written address first is read the way it was meant.
    if (start === 0 && name.includes('@') && !email.includes('@')) [name, email] = [email, name];
    out.push({ line: i + 1, name, email, teams: teamAt >= 0 ? teamNames(row[teamAt] ?? '') : [] });
  }
  return { people: out, unknownColumns };
}
