/**
 * Writes src/util/charset_tables.ts: the WHATWG labels and, for each single-byte charset, what
 * its bytes 0x80–0xFF decode to, taken from Node's own TextDecoder. Phones decode with these
 * tables, because their TextDecoder knows only UTF-8. Run with `npx tsx scripts/write_charset_tables.ts`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const labels = JSON.parse(
  readFileSync(join(root, 'node_modules/whatwg-encoding/lib/labels-to-names.json'), 'utf8'),
) as Record<string, string>;

const MULTI_BYTE = new Set([
  'UTF-8',
  'UTF-16BE',
  'UTF-16LE',
  'GBK',
  'gb18030',
  'Big5',
  'EUC-JP',
  'Shift_JIS',
  'EUC-KR',
]);

const names = [...new Set(Object.values(labels))].sort();
const high: Record<string, string> = {};
for (const name of names) {
  if (MULTI_BYTE.has(name)) continue;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch {
    // Node's ICU lacks a few (ISO-8859-16): phones read those as ISO-8859-1, as before.
    continue;
  }
  let table = '';
  for (let byte = 0x80; byte <= 0xff; byte++) {
    try {
      table += decoder.decode(Uint8Array.of(byte));
    } catch {
      // A byte the charset leaves unassigned: malformed, as in the browser.
      table += '\ufffd';
    }
  }
  if (table.length !== 128) throw new Error(`${name}: a byte decoded to more than one unit`);
  high[name.toLowerCase()] = table;
}

const escape = (text: string) =>
  [...text]
    .map((c) => {
      const code = c.charCodeAt(0);
      return code <= 0xa0 || code === 0xfffd || code === 0xad || c === "'" || c === '\\'
        ? `\\u${code.toString(16).padStart(4, '0')}`
        : c;
    })
    .join('');

const lines = [
  "// Written by scripts/write_charset_tables.ts from Node's TextDecoder; do not edit by hand.",
  '',
  '/** The WHATWG labels of the charsets decoded here, and the charset each names, lower-cased. */',
  'export const CHARSET_OF_LABEL: Readonly<Record<string, string>> = {',
  ...Object.entries(labels)
    .filter(([, name]) => /^UTF-16/.test(name) || name.toLowerCase() in high)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([label, name]) => `  '${label}': '${name.toLowerCase()}',`),
  '};',
  '',
  '/** What bytes 0x80–0xFF of each single-byte charset decode to; U+FFFD where none is assigned. */',
  'export const HIGH_HALF: Readonly<Record<string, string>> = {',
  ...Object.entries(high).map(([name, table]) => `  '${name}':\n    '${escape(table)}',`),
  '};',
  '',
];
writeFileSync(join(root, 'src/util/charset_tables.ts'), lines.join('\n'));
