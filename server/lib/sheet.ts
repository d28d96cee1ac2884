/**
 * A table for the club's reports, written as a CSV that Danish Excel opens as columns (UTF-8
 * with a byte-order mark, semicolons, CRLF, days as "07-09-2027") or as an XLSX workbook.
 */
import { zip } from './zip';

/** A cell: text, a number, or a day ("YYYY-MM-DD"), which a workbook keeps as a date. */
export type Cell = string | number | { day: string } | null;

export interface Sheet {
  /** The tab's name. */
  name: string;
  /** The first row is the heading. */
  rows: Cell[][];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "07-09-2027", as Danish spreadsheets write a day. */
function danishDay(day: string): string {
  const m = DAY.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'object') return danishDay(cell.day);
  return String(cell);
}

/** A CSV cell; text a spreadsheet would run as a formula is kept as text. */
export function csvCell(cell: Cell): string {
  let text = cellText(cell);
  if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The sheet as a CSV file's text, with its byte-order mark. */
export function toCsv(sheet: Sheet): string {
  return '\ufeff' + sheet.rows.map((row) => row.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Text as XML holds it: escaped, and without the characters XML 1.0 cannot hold at all. */
function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** "A", "B", … "Z", "AA": a column's letters. */
export function columnName(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** Days since 30 December 1899: how a workbook keeps a date. */
function serialOf(day: string): number | undefined {
  const m = DAY.exec(day);
  if (!m) return undefined;
  return (
    (Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - Date.UTC(1899, 11, 30)) / 86_400_000
  );
}

// Styles: 0 plain, 1 bold (the heading), 2 a day.
function cellXml(cell: Cell, ref: string, heading: boolean): string {
  if (cell === null || cell === '') return '';
  if (typeof cell === 'number' && Number.isFinite(cell)) return `<c r="${ref}"><v>${cell}</v></c>`;
  if (typeof cell === 'object') {
    const serial = serialOf(cell.day);
    if (serial !== undefined) return `<c r="${ref}" s="2"><v>${serial}</v></c>`;
  }
  // Inline strings are never formulas, whatever they begin with.
  const style = heading ? ' s="1"' : '';
  return `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${xmlText(cellText(cell))}</t></is></c>`;
}

function sheetXml(sheet: Sheet): string {
  const rows = sheet.rows.map((row, r) => {
    const cells = row.map((cell, c) => cellXml(cell, `${columnName(c)}${r + 1}`, r === 0)).join('');
    return `<row r="${r + 1}">${cells}</row>`;
  });
  const width = Math.max(1, ...sheet.rows.map((r) => r.length));
  const cols = `<cols><col min="1" max="${width}" width="18" customWidth="1"/></cols>`;
  return `${HEAD}<worksheet xmlns="${MAIN}">${cols}<sheetData>${rows.join('')}</sheetData></worksheet>`;
}

/** A tab's name as a workbook allows it: 31 characters at most, none of []:*?/\. */
export function tabName(name: string): string {
  return (
    name
      .replace(/[[\]:*?/\\]/g, ' ')
      .trim()
      .slice(0, 31) || 'Ark'
  );
}

const STYLES =
  `${HEAD}<styleSheet xmlns="${MAIN}">` +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="dd-mm-yyyy"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '</styleSheet>';

/** The sheets as an XLSX workbook, one tab each. */
export function toXlsx(sheets: readonly Sheet[]): Buffer {
  const names = new Set<string>();
  const tabs = sheets.map((s, i) => {
    let name = tabName(s.name);
    // Tab names are unique whatever their case.
    while (names.has(name.toLowerCase())) name = `${name.slice(0, 27)} ${i + 1}`;
    names.add(name.toLowerCase());
    return name;
  });
  const overrides = sheets
    .map(
      (_, i) =>
        `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    )
    .join('');
  const types =
    `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    `${overrides}</Types>`;
  const rootRels = `${HEAD}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
    tabs
      .map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('') +
    '</sheets></workbook>';
  const workbookRels =
    `${HEAD}<Relationships xmlns="${PKG}">` +
    sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('') +
    `<Relationship Id="rId${sheets.length + 1}" Type="${REL}/styles" Target="styles.xml"/></Relationships>`;
  return zip([
    { name: '[Content_Types].xml', data: Buffer.from(types) },
    { name: '_rels/.rels', data: Buffer.from(rootRels) },
    { name: 'xl/workbook.xml', data: Buffer.from(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: Buffer.from(workbookRels) },
    { name: 'xl/styles.xml', data: Buffer.from(STYLES) },
    ...sheets.map((s, i) => ({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: Buffer.from(sheetXml(s)),
    })),
  ]);
}

/**
 * The download's Content-Disposition: the name in ASCII for every browser and in full as
 * RFC 6266's filename*; nothing of it can end the header or leave the folder.
 */
export function attachment(
  name: string,
  extension: 'csv' | 'xlsx',
  fallback = 'fremmoede',
): string {
  const full = name
    .replace(/[\u0000-\u001f\u007f/\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const ascii = full
    .replace(/[æÆ]/g, (c) => (c === 'æ' ? 'ae' : 'Ae'))
    .replace(/[øØ]/g, (c) => (c === 'ø' ? 'oe' : 'Oe'))
    .replace(/[åÅ]/g, (c) => (c === 'å' ? 'aa' : 'Aa'))
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 ._-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
  const encoded = encodeURIComponent(`${full}.${extension}`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii || fallback}.${extension}"; filename*=UTF-8''${encoded}`;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
