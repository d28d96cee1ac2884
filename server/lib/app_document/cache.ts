/**
 * The built app data documents kept per club, origin and view by content version, so a
 * request costs a lookup instead of reading every content table.
 */
import type { CachedDocument } from './build';

/** Whether a kept answer still lists the events as they stand at `now`. */
function fits(doc: CachedDocument, now: number): boolean {
  return (doc.validFrom ?? -Infinity) <= now && now < (doc.validUntil ?? Infinity);
}

/** As many as before teams: one club and a few origins. */
export const DEFAULT_DOCUMENT_ENTRIES = 16;

/**
 * Keeps the built app data answers per app, origin and view until the content version
 * changes (or an event is over, which moves it among the past ones), so a request costs a
 * lookup instead of reading every content table. The origin is part of the key because URLs
 * in the document are absolute; the view (the sorted teams whose content a member sees) is,
 * because members of other teams see other events, and many members share one view. The
 * number of keys is bounded, least recently used going first, since the Host header is the
 * client's to choose. The version is the database's, so with many instances each builds once
 * per version and view; they build the same bytes, so their tags agree.
 */
export class AppDocumentCache {
  private readonly entries = new Map<
    string,
    { built: Promise<CachedDocument>; doc?: CachedDocument }
  >();
  private version = -1;

  constructor(private readonly maxEntries = DEFAULT_DOCUMENT_ENTRIES) {}

  /** How many answers are kept (for the benchmark's count of views). */
  get size(): number {
    return this.entries.size;
  }

  /** The kept answers' bytes, compressed forms included once made. */
  async keptBytes(): Promise<number> {
    let total = 0;
    for (const entry of this.entries.values()) {
      const doc = entry.doc;
      if (!doc) continue;
      total += doc.json.length;
      for (const form of [doc.gzip, doc.br]) if (form) total += (await form).length;
    }
    return total;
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
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const key = view === '' ? `${appId} ${origin}` : `${appId} ${origin} ${view}`;
    let entry = this.entries.get(key);
    if (entry?.doc && !fits(entry.doc, now)) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry) {
      // Used now: to the back of the queue of those to go.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    if (!entry) {
      const made: { built: Promise<CachedDocument>; doc?: CachedDocument } = { built: build() };
      made.built.then(
        (doc) => (made.doc = doc),
        // A failed build is not kept: the next request tries again.
        () => {
          if (this.entries.get(key) === made) this.entries.delete(key);
        },
      );
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, made);
      entry = made;
    }
    const doc = await entry.built;
    // Built for an earlier moment, and an event was over since: once more, for this one.
    if (!fits(doc, now) && this.entries.get(key) === entry && this.version === version) {
      return this.get(version, appId, origin, now, build, view);
    }
    return doc;
  }
}
