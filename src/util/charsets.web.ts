import type { Decode } from './charsets';

/** Browsers decode every charset themselves; the phones' tables stay out of the web build. */
export function pureDecoder(_label: string): { charset: string; decode: Decode } | undefined {
  return undefined;
}
