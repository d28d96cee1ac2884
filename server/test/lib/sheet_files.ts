/** Reading back what the reports write: a zip's files, and a workbook's cells. */
import { execFileSync } from 'node:child_process';
import { inflateRawSync } from 'node:zlib';

import { crc32 } from '../../lib/zip';

/** The files of a zip archive, read by its central directory; each CRC checked. */
export function unzip(data: Buffer): Map<string, Buffer> {
  // The end record sits at the back of the archive, so the search runs backwards. It gives the
  // number of entries and where the central directory starts.
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end of central directory');
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (data.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central header');
    const method = data.readUInt16LE(at + 10);
    const crc = data.readUInt32LE(at + 16);
    const packed = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const extra = data.readUInt16LE(at + 30);
    const comment = data.readUInt16LE(at + 32);
    const offset = data.readUInt32LE(at + 42);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The data begins after the local header's 30 fixed bytes plus its own name and extra field.
    // Those lengths are read from the local header because its extra field may differ from the
    // central one.
    const local = offset + 30 + data.readUInt16LE(offset + 26) + data.readUInt16LE(offset + 28);
    const raw = data.subarray(local, local + packed);
    // Method 8 is raw deflate, and other methods are taken as stored bytes. The CRC is over the
    // unpacked content, so it is compared after this step.
    const file = method === 8 ? inflateRawSync(raw) : Buffer.from(raw);
    if (crc32(file) !== crc) throw new Error(`bad CRC of ${name}`);
    out.set(name, file);
    // A central entry has 46 fixed bytes and three variable fields. Leaving one out would make the
    // next signature check fail.
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/** The cells of a workbook's sheets as python3's zipfile and XML parser read them. */
export function pythonCells(xlsx: Buffer): { sheets: string[]; cells: string[][][] } {
  // Sheets are matched to their files by position, the first name to sheet1.xml. Cells are listed
  // in the order they occur without looking at their references, so a cell left out shifts the
  // later ones to the left.
  const script = `
import io, json, sys, zipfile
import xml.etree.ElementTree as ET
ns = {'m': 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'}
z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))
assert z.testzip() is None
for part in ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml']:
    ET.fromstring(z.read(part))
wb = ET.fromstring(z.read('xl/workbook.xml'))
names = [s.get('name') for s in wb.find('m:sheets', ns)]
cells = []
for i in range(len(names)):
    sheet = ET.fromstring(z.read('xl/worksheets/sheet%d.xml' % (i + 1)))
    rows = []
    for row in sheet.iter('{%s}row' % ns['m']):
        out = []
        for c in row:
            if c.get('t') == 'inlineStr':
                out.append(''.join(t.text or '' for t in c.iter('{%s}t' % ns['m'])))
            else:
                out.append(c.find('m:v', ns).text)
        rows.append(out)
    cells.append(rows)
print(json.dumps({'sheets': names, 'cells': cells}))
`;
  // The workbook goes in through stdin. execFileSync throws when python3 is absent or exits with
  // an error, so a failed assert or malformed XML in the script fails the calling test.
  const text = execFileSync('python3', ['-c', script], { input: xlsx }).toString('utf8');
  return JSON.parse(text) as { sheets: string[]; cells: string[][][] };
}
