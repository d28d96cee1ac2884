import { CHARSET_OF_LABEL, HIGH_HALF } from './charset_tables';

/** A strict decoder: malformed bytes throw, as TextDecoder's fatal mode does. */
export type Decode = (bytes: Uint8Array) => string;

function malformed(charset: string): TypeError {
  return new TypeError(`The body is not valid ${charset}`);
}

function singleByte(charset: string, high: string): Decode {
  return (bytes) => {
    let text = '';
    let run = '';
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i]!;
      const char = byte < 0x80 ? String.fromCharCode(byte) : high[byte - 0x80]!;
      if (char === '\ufffd') throw malformed(charset);
      run += char;
      // Joining in runs keeps a long feed from making one string per byte.
      if (run.length === 0x4000) {
        text += run;
        run = '';
      }
    }
    return text + run;
  };
}

function utf16(charset: string, bigEndian: boolean): Decode {
  return (bytes) => {
    if (bytes.length % 2 !== 0) throw malformed(charset);
    const units = new Array<number>(bytes.length / 2);
    for (let i = 0, j = 0; i < bytes.length; i += 2, j++) {
      units[j] = bigEndian ? (bytes[i]! << 8) | bytes[i + 1]! : bytes[i]! | (bytes[i + 1]! << 8);
    }
    for (let j = 0; j < units.length; j++) {
      const unit = units[j]!;
      if (unit >= 0xd800 && unit <= 0xdbff) {
        const next = units[j + 1];
        if (next === undefined || next < 0xdc00 || next > 0xdfff) throw malformed(charset);
        j++;
      } else if (unit >= 0xdc00 && unit <= 0xdfff) {
        throw malformed(charset);
      }
    }
    // A byte order mark that matches is not text, as TextDecoder drops it.
    const start = units[0] === 0xfeff ? 1 : 0;
    let text = '';
    for (let j = start; j < units.length; j += 0x2000) {
      text += String.fromCharCode.apply(null, units.slice(j, Math.min(j + 0x2000, units.length)));
    }
    return text;
  };
}

/**
 * The canonical name of a WHATWG charset label this module decodes (lower-cased), and its
 * decoder: UTF-16 in both byte orders and every single-byte charset; none for other labels.
 */
export function pureDecoder(label: string): { charset: string; decode: Decode } | undefined {
  const charset = CHARSET_OF_LABEL[label.trim().toLowerCase()];
  if (charset === undefined) return undefined;
  if (charset === 'utf-16le' || charset === 'utf-16be') {
    return { charset, decode: utf16(charset, charset === 'utf-16be') };
  }
  const high = HIGH_HALF[charset];
  return high === undefined ? undefined : { charset, decode: singleByte(charset, high) };
}
