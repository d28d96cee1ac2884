/*
 * Checks the report writers by reading their output back: CSV text line by line, and XLSX through
 * a zip reader and python3's XML parser. One sheet of awkward values goes through both formats, so
 * the different treatment of the same cell can be compared. Column names and download headers are
 * tested on their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { attachment, columnName, toCsv, toXlsx, type Sheet } from '../../lib/sheet';
import { pythonCells, unzip } from './sheet_files';

const tricky: Sheet = {
  name: 'Fremmøde: U11/piger [A]',
  rows: [
    ['Dato', 'Navn', 'Antal', 'Bemærkning'],
    [{ day: '2027-09-07' }, 'Åse Ørsted', 3, 'Syg; "feber"\nhjemme'],
    [{ day: '2027-09-08' }, '=HYPERLINK("x")', -2, '+45 12 34'],
    [null, '@navn', 0, '-minus\u0001'],
  ],
};

describe('report files', () => {
  test('a CSV opens in Danish Excel as columns, with nothing run as a formula', () => {
    const csv = toCsv(tricky);
    assert.ok(csv.startsWith('\ufeffDato;Navn;Antal;Bemærkning\r\n'));
    assert.ok(csv.endsWith('\r\n'));
    // slice(1) drops the byte order mark. Splitting on CRLF keeps the quoted field with its bare
    // line feed in one piece.
    const lines = csv.slice(1).split('\r\n');
    assert.equal(lines[1], '07-09-2027;Åse Ørsted;3;"Syg; ""feber""\nhjemme"');
    // Text that starts like a formula gets an apostrophe in front, and quotes inside it are
    // doubled. The number -2 stays bare, since only text is guarded.
    assert.equal(lines[2], `08-09-2027;"'=HYPERLINK(""x"")";-2;'+45 12 34`);
    assert.equal(lines[3], ";'@navn;0;'-minus\u0001");
  });

  test('an XLSX is a workbook a zip reader and an XML parser read back cell by cell', () => {
    // Once the forbidden characters are replaced, this name equals the first one except for case,
    // so the writer has to make it different.
    const second: Sheet = { name: 'fremmøde: u11/piger [a]', rows: [['x']] };
    const file = toXlsx([tricky, second]);
    const parts = unzip(file);
    assert.deepEqual(
      [...parts.keys()],
      [
        '[Content_Types].xml',
        '_rels/.rels',
        'xl/workbook.xml',
        'xl/_rels/workbook.xml.rels',
        'xl/styles.xml',
        'xl/worksheets/sheet1.xml',
        'xl/worksheets/sheet2.xml',
      ],
    );
    const read = pythonCells(file);
    assert.equal(read.sheets.length, 2);
    assert.equal(read.sheets[0], 'Fremmøde  U11 piger  A');
    assert.notEqual(
      read.sheets[1]!.toLowerCase(),
      read.sheets[0]!.toLowerCase(),
      'tab names differ',
    );
    assert.deepEqual(read.cells[0], [
      ['Dato', 'Navn', 'Antal', 'Bemærkning'],
      // Days are dates: days since 30 December 1899.
      ['46637', 'Åse Ørsted', '3', 'Syg; "feber"\nhjemme'],
      ['46638', '=HYPERLINK("x")', '-2', '+45 12 34'],
      ['@navn', '0', '-minus'],
    ]);
    assert.match(parts.get('xl/worksheets/sheet1.xml')!.toString(), /t="inlineStr"/);
    assert.doesNotMatch(parts.get('xl/worksheets/sheet1.xml')!.toString(), /<f>/);
  });

  test('columns past Z and download names', () => {
    // Letters run without a zero: 26 single names end at index 25, and 676 double ones end at 701.
    assert.deepEqual([0, 25, 26, 701, 702].map(columnName), ['A', 'Z', 'AA', 'ZZ', 'AAA']);
    assert.equal(
      attachment('Fremmøde U11 "a"\r\n/../x', 'csv'),
      `attachment; filename="Fremmoede-U11-a-..-x.csv"; filename*=UTF-8''Fremm%C3%B8de%20U11%20%22a%22%20..%20x.csv`,
    );
  });
});
