import { secureStore } from '../platform/secure_store';
import { Global } from '../util/global';
import { serviceRequest } from '../util/http';
import { parseUriReference, type UriParts } from '../../shared/uri';

/** The two forms of the member's feed address: for calendar apps, and for pasting by hand. */
export type FeedAddress = { readonly https: string; readonly webcal: string };

/** How a feed request went: done with its value, refused with the service's status, or no answer. */
export type FeedOutcome<T> =
  { kind: 'done'; value: T } | { kind: 'refused'; status: number } | { kind: 'unreachable' };

/** The secure-store entry of a member's feed address: one member's is never another's. */
function keptName(userId: number | undefined): string | undefined {
  return Number.isSafeInteger(userId) ? `calendarFeed.${userId}` : undefined;
}

/** The path of a feed on the service's host (behind a proxy, perhaps under a prefix). */
const FEED_PATH = /\/calendar\/[A-Za-z0-9_-]+\.ics$/;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * A feed address as the service gave it, or none. Both forms must name the same host and path,
 * so a calendar app is never sent anywhere but the club's own feed.
 */
export function readFeedAddress(json: unknown): FeedAddress | undefined {
  if (json === null || typeof json !== 'object') return undefined;
  const { https, webcal } = json as { https?: unknown; webcal?: unknown };
  if (typeof https !== 'string' || typeof webcal !== 'string') return undefined;
  const web = parseUriReference(https);
  const cal = parseUriReference(webcal);
  if (!web || !cal || !web.authority || web.authority.includes('@')) return undefined;
  const scheme = web.scheme?.toLowerCase();
  // Plain http only where the service runs on the device's own loopback (development, tests).
  const secure = scheme === 'https' || (scheme === 'http' && LOOPBACK.test(web.authority));
  if (!secure || cal.scheme?.toLowerCase() !== 'webcal') return undefined;
  if (cal.authority !== web.authority || cal.path !== web.path || !FEED_PATH.test(web.path)) {
    return undefined;
  }
  const plain = (p: UriParts) => p.query === undefined && p.fragment === undefined;
  return plain(web) && plain(cal) ? { https, webcal } : undefined;
}

/** Errors name only their kind in the log: an address holds the feed's secret. */
function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}

async function outcomeOf<T>(
  request: () => Promise<{ status: number; body?: string }>,
  read: (body: string | undefined) => T | undefined,
): Promise<FeedOutcome<T>> {
  let response: { status: number; body?: string };
  try {
    response = await request();
  } catch (error) {
    console.warn(`A calendar feed request got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  if (response.status !== 200) return { kind: 'refused', status: response.status };
  let value: T | undefined;
  try {
    value = read(response.body);
  } catch {
    value = undefined;
  }
  // An answer the app cannot read is no success to build on.
  return value === undefined ? { kind: 'refused', status: 200 } : { kind: 'done', value };
}

/**
 * The member's private calendar feed: an address calendar apps subscribe to, made by the club's
 * service, kept in the secure store on phones (the web keeps it for the run only), and stopped
 * from the app.
 */
export class CalendarFeedService {
  private static _calendarFeedService: CalendarFeedService | undefined;
  /** The address of this run, by member: the web has no secure store to keep it in. */
  private known = new Map<number, FeedAddress>();

  /** The one shared instance. */
  static getInstance(): CalendarFeedService {
    return (CalendarFeedService._calendarFeedService ??= new CalendarFeedService());
  }

  /** Whether the member has a feed at the service now. */
  async isActive(): Promise<FeedOutcome<boolean>> {
    return outcomeOf(
      () => serviceRequest('GET', '/CalendarFeed', { bearer: true }),
      (body) => {
        const active = (JSON.parse(body ?? '') as { active?: unknown } | null)?.active;
        return typeof active === 'boolean' ? active : undefined;
      },
    );
  }

  /** The address this device keeps for the member, if any. */
  async keptAddress(): Promise<FeedAddress | undefined> {
    const userId = Global.userID;
    const name = keptName(userId);
    if (name === undefined || userId === undefined) return undefined;
    const inRun = this.known.get(userId);
    if (inRun || !secureStore.available) return inRun;
    try {
      const text = await secureStore.read(name);
      const kept = text === null ? undefined : readFeedAddress(JSON.parse(text));
      if (kept) this.known.set(userId, kept);
      return kept;
    } catch (error) {
      console.warn(`The kept calendar feed could not be read: ${errorKind(error)}`);
      return undefined;
    }
  }

  /**
   * Makes a new feed address; any older one of the member stops working. The address is kept
   * for the next time (a failed write is logged: the member has the address all the same).
   */
  async create(): Promise<FeedOutcome<FeedAddress>> {
    const userId = Global.userID;
    const outcome = await outcomeOf(
      () => serviceRequest('POST', '/CalendarFeed', { bearer: true }),
      (body) => readFeedAddress(JSON.parse(body ?? '')),
    );
    if (outcome.kind === 'done' && userId !== undefined) await this.keep(userId, outcome.value);
    return outcome;
  }

  /** Stops the member's feed at the service and forgets the kept address. */
  async stop(): Promise<FeedOutcome<true>> {
    const userId = Global.userID;
    const outcome = await outcomeOf(
      () => serviceRequest('DELETE', '/CalendarFeed', { bearer: true, readBody: false }),
      () => true as const,
    );
    if (outcome.kind === 'done' && userId !== undefined) await this.forget(userId);
    return outcome;
  }

  /** Forgets the kept address without asking the service (it said the feed is gone). */
  async forgetKept(): Promise<void> {
    if (Global.userID !== undefined) await this.forget(Global.userID);
  }

  private async keep(userId: number, address: FeedAddress): Promise<void> {
    this.known.set(userId, address);
    const name = keptName(userId);
    if (!secureStore.available || name === undefined) return;
    try {
      await secureStore.write(name, JSON.stringify(address));
    } catch (error) {
      console.warn(`The calendar feed could not be kept: ${errorKind(error)}`);
    }
  }

  private async forget(userId: number): Promise<void> {
    this.known.delete(userId);
    const name = keptName(userId);
    if (!secureStore.available || name === undefined) return;
    try {
      await secureStore.remove(name);
    } catch (error) {
      console.warn(`The kept calendar feed could not be removed: ${errorKind(error)}`);
    }
  }
}
