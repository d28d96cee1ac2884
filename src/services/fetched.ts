import type { ServiceResponse } from '../util/http';
import { errorKind } from './calendar.service';

/** How a read from the service went: its value, a refusal, no answer, or an unreadable one. */
export type Fetched<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' }
  | { kind: 'unreadable' };

/** Sends a request and reads a 200 by `read`; nothing here throws at the screen. */
export async function fetched<T>(
  request: () => Promise<ServiceResponse>,
  read: (json: unknown) => T,
  what: string,
): Promise<Fetched<T>> {
  let response: ServiceResponse;
  try {
    response = await request();
  } catch (error) {
    // Only the kind goes to the log: no address, token or body.
    console.warn(`${what} got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  if (response.status !== 200) return { kind: 'refused', status: response.status };
  try {
    return { kind: 'done', value: read(JSON.parse(response.body ?? '')) };
  } catch (error) {
    console.warn(`${what} could not be read: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}
