/**
 * The built app data documents kept per club, origin and view by content version, so a
 * request costs a lookup instead of reading every content table.
 */
import type { CachedDocument } from './build';
import { encoded } from './send';

/** Whether a kept answer still lists the events as they stand at `now`. */
function fits(doc: CachedDocument, now: number): boolean {
  return (doc.validFrom ?? -Infinity) <= now && now < (doc.validUntil ?? Infinity);
}

function keyOf(appId: number, origin: string, view: string): string {
  return view === '' ? `${appId} ${origin}` : `${appId} ${origin} ${view}`;
}

/** As many as before teams: one club and a few origins. */
export const DEFAULT_DOCUMENT_ENTRIES = 16;

interface Entry {
  key: string;
  appId: number;
  built: Promise<CachedDocument>;
  doc?: CachedDocument;
  /** What is counted of it: its plain bytes once built, its compressed forms once made. */
  bytes: number;
}

/** What an instance keeps, for its operator and the benchmarks. */
export interface KeptFigures {
  entries: number;
  bytes: number;
  maxEntries: number;
  maxBytes: number;
}

/**
 * Keeps the built app data answers per app, origin and view until the club's content version
 * changes (or an event is over, which moves it among the past ones), so a request costs a
 * lookup instead of reading every content table. The origin is part of the key because URLs
 * in the document are absolute; the view (the sorted teams whose content a member sees) is,
 * because members of other teams see other events, and many members share one view. Both the
 * number of keys and their bytes are bounded, least recently used going first: the Host header
 * is the client's to choose, and one service may hold many clubs whose documents differ a
 * hundredfold in size. A club's new version lets go of that club's answers only. The version
 * is the database's, so with many instances each builds once per version and view; they build
 * the same bytes, so their tags agree.
 */
export class AppDocumentCache {
  /** In order of use, the least recent first. */
  private readonly entries = new Map<string, Entry>();
  private readonly ofDoc = new WeakMap<CachedDocument, Entry>();
  /** Per club with answers kept: the version they are of, and their keys. */
  private readonly clubs = new Map<number, { version: number; keys: Set<string> }>();
  private total = 0;

  constructor(
    private readonly maxEntries = DEFAULT_DOCUMENT_ENTRIES,
    private readonly maxBytes = Infinity,
  ) {}

  /** How many answers are kept (for the benchmark's count of views). */
  get size(): number {
    return this.entries.size;
  }

  /** The kept answers' bytes, compressed forms included once made. */
  get bytes(): number {
    return this.total;
  }

  /** The same, as the benchmarks have read it. */
  async keptBytes(): Promise<number> {
    return this.total;
  }

  figures(): KeptFigures {
    return {
      entries: this.entries.size,
      bytes: this.total,
      maxEntries: this.maxEntries,
      maxBytes: this.maxBytes,
    };
  }

  /**
   * The kept answer for this version, app, origin and view at `now`; built once, however
   * many ask at once. Requests that come while it is built wait for it: an answer is never
   * older than the version the request saw. `view` is the view's key ('' for the club-wide).
   */
  async get(
    version: number,
    appId: number,
    origin: string,
    now: number,
    build: () => Promise<CachedDocument>,
    view = '',
  ): Promise<CachedDocument> {
    let club = this.clubs.get(appId);
    if (club && version > club.version) {
      for (const key of club.keys) this.drop(this.entries.get(key));
      club = undefined;
    }
    if (club && version < club.version) {
      // Read before a write another request has seen: that one's answer is no older.
      const newer = this.entries.get(keyOf(appId, origin, view));
      const usable = newer && (!newer.doc || fits(newer.doc, now));
      return usable ? this.use(newer, version, appId, origin, now, build, view) : build();
    }
    if (!club) {
      club = { version, keys: new Set() };
      this.clubs.set(appId, club);
    }
    const key = keyOf(appId, origin, view);
    let entry = this.entries.get(key);
    if (entry?.doc && !fits(entry.doc, now)) {
      this.drop(entry);
      entry = undefined;
    }
    if (!entry) {
      const made: Entry = { key, appId, built: build(), bytes: 0 };
      made.built.then(
        (doc) => {
          made.doc = doc;
          this.ofDoc.set(doc, made);
          this.count(made, doc.json.length);
        },
        // A failed build is not kept: the next request tries again.
        () => this.drop(made),
      );
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.values().next().value;
        if (oldest) this.drop(oldest);
      }
      this.entries.set(key, made);
      // The oldest that went may have been the club's last, and its record with it.
      club = this.clubs.get(appId) ?? { version, keys: new Set() };
      this.clubs.set(appId, club);
      club.keys.add(key);
      entry = made;
    }
    return this.use(entry, version, appId, origin, now, build, view);
  }

  /** A kept entry's answer, used now: to the back of the queue of those to go. */
  private async use(
    entry: Entry,
    version: number,
    appId: number,
    origin: string,
    now: number,
    build: () => Promise<CachedDocument>,
    view: string,
  ): Promise<CachedDocument> {
    if (this.entries.get(entry.key) === entry) {
      this.entries.delete(entry.key);
      this.entries.set(entry.key, entry);
    }
    const doc = await entry.built;
    // Built for an earlier moment, and an event was over since: once more, for this one.
    if (!fits(doc, now)) {
      if (this.entries.get(entry.key) === entry) {
        return this.get(version, appId, origin, now, build, view);
      }
      // Let go meanwhile (a newer version, or no room): this one is not kept.
      return build();
    }
    return doc;
  }

  /**
   * The document in an encoding, made once; its bytes count against the bound from then on,
   * for as long as the document is kept.
   */
  async encoded(doc: CachedDocument, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const made = encoding === 'br' ? doc.br : doc.gzip;
    const body = await encoded(doc, encoding);
    if (!made) {
      const entry = this.ofDoc.get(doc);
      if (entry) this.count(entry, body.length);
    }
    return body;
  }

  /** Adds bytes to a kept entry, then lets the least recently used go until all fit. */
  private count(entry: Entry, bytes: number): void {
    if (this.entries.get(entry.key) !== entry) return;
    entry.bytes += bytes;
    this.total += bytes;
    for (const oldest of this.entries.values()) {
      if (this.total <= this.maxBytes) break;
      // The newest too, when it alone is over the bound: it was sent, it is not kept.
      this.drop(oldest);
    }
  }

  private drop(entry: Entry | undefined): void {
    if (!entry || this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.total -= entry.bytes;
    const club = this.clubs.get(entry.appId);
    club?.keys.delete(entry.key);
    if (club?.keys.size === 0) this.clubs.delete(entry.appId);
  }
}
