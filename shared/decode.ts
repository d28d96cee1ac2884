import { isAbsolute, parseUriReference } from './uri';

/** A JSON object as decoded by JSON.parse. */
export type JsonObject = { [key: string]: unknown };

/** Raised when a record from the service does not have the shape the app reads. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new DecodeError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/**
 * A JSON number without fraction; null or missing gives no value. Beyond 2^53 a number no longer
 * holds its integer exactly (two ids would become one), so such a value is unreadable too.
 */
export function int(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new DecodeError(`"${key}" is not an integer the app can hold exactly`);
  return v;
}

/** A JSON string; null or missing gives no value. */
export function text(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return v;
}

/** A JSON array of strings; null or missing gives no value. */
export function texts(o: JsonObject, key: string): readonly string[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) {
    throw new DecodeError(`"${key}" is not a list of texts`);
  }
  return v as string[];
}

/** Only the JSON string "true" counts as true; the boolean true, "True" or "1" do not. */
export function flag(o: JsonObject, key: string): boolean {
  return o[key] === 'true';
}

/** A link that must be present: kept when absolute, else read as an https address. */
export function urlText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is missing or not a text`);
  const parts = parseUriReference(v);
  if (parts === null) throw new DecodeError(`"${key}" is not a URI`);
  return isAbsolute(parts) ? v : `https://${v}`;
}

/** Decodes each element, skipping (and reporting) the ones that cannot be read. */
export function decodeEach<T>(
  items: readonly unknown[],
  fromJson: (json: unknown) => T,
  onSkip: (error: unknown) => void = reportSkipped,
): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(fromJson(item));
    } catch (error) {
      onSkip(error);
    }
  }
  return out;
}

function reportSkipped(error: unknown): void {
  console.warn(`Skipped a record that cannot be read: ${String(error)}`);
}

/**
 * The first record with the given id. A record without an id is found only when null asks for
 * "no id" explicitly; undefined (a screen opened without arguments) finds nothing.
 */
export function findById<T extends { readonly id?: number }>(
  list: readonly T[],
  id: number | null | undefined,
): T | undefined {
  if (id === undefined) return undefined;
  const wanted = id ?? undefined;
  return list.find((record) => record.id === wanted);
}

type Decoder<T> = (o: JsonObject, key: string) => T;
type Field<T = unknown> = readonly [
  key: string,
  decode: Decoder<T>,
  encode?: (value: T) => unknown,
];
type Fields = Record<string, Field<any>>;

type ValueOf<X> = X extends Field<infer T> ? T : never;

/** The values of a record built from its table of fields; one that may be missing is optional. */
export type RecordValues<F extends Fields> = {
  readonly [K in keyof F as undefined extends ValueOf<F[K]> ? never : K]: ValueOf<F[K]>;
} & {
  readonly [K in keyof F as undefined extends ValueOf<F[K]> ? K : never]?: ValueOf<F[K]>;
};

/** Declares one wire field: its JSON key, how it is read and, if not as is, how it is written. */
export function field<T>(
  key: string,
  decode: Decoder<T>,
  encode?: (value: T) => unknown,
): Field<T> {
  return [key, decode, encode];
}

/**
 * The base class of a record type, made from its table of fields, so every record reads and
 * writes its keys by the same rules instead of repeating them per type.
 */
export function recordType<F extends Fields>(fields: F) {
  const entries = Object.entries(fields);
  class Record {
    constructor(values: RecordValues<F>) {
      Object.assign(this, values);
    }

    static fromJson<T>(this: new (values: RecordValues<F>) => T, json: unknown): T {
      const o = asObject(json);
      const values: { [name: string]: unknown } = {};
      for (const [name, [key, decode]] of entries) values[name] = decode(o, key);
      return new this(values as RecordValues<F>);
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      const self = this as unknown as { [name: string]: unknown };
      for (const [name, [key, , encode]] of entries) {
        const value = self[name];
        out[key] = encode && value !== undefined ? encode(value) : value;
      }
      return out;
    }
  }
  return Record as unknown as {
    new (values: RecordValues<F>): RecordValues<F> & { toJson(): JsonObject };
    fromJson<T>(this: new (values: RecordValues<F>) => T, json: unknown): T;
  };
}

/** A JSON boolean, or null when missing or null (a question never asked); anything else fails. */
export function maybeBoolean(o: JsonObject, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}" is not true, false or null`);
  return v;
}

/**
 * A web address a member may be sent to (a club's privacy policy): http or https only, never
 * javascript: or a file; anything else, or nothing, gives no value.
 */
export function webLink(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (typeof v !== 'string') return undefined;
  const link = v.trim();
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(link) ? link : undefined;
}
