import { Type, type TSchema } from '@fastify/type-provider-typebox';

/**
 * A decimal id as it stands in a path or query: no sign, no leading zero, no exponent, and
 * small enough to be held exactly.
 */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

/** An id in a JSON body: a whole number above zero that a double holds exactly. */
export const IdNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The {"error"} body of every refused request. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/** An answer of ids under the keys the app sends them with. */
export const Ok = Type.Object({ ok: Type.Boolean() });

/** The answers of a route: its own on success, {"error"} on every refusal. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorAnswer };
}
