/**
 * The built app data documents kept per club and origin by content version, so a request
 * costs a lookup instead of reading every content table.
 */
import type { CachedDocument } from './build';

/** Whether a kept answer still lists the events as they stand at `now`. */
function fits(doc: CachedDocument, now: number): boolean {
  return (doc.validFrom ?? -Infinity) <= now && now < (doc.validUntil ?? Infinity);
}

/**
 * Keeps the built app data answers per app and origin until the content version changes (or
 * an event is over, which moves it among the past ones), so a request costs a lookup instead
 * of reading every content table. The origin is part of the key because URLs in the document
 * are absolute; the number of keys is bounded, since the Host header is the client's to
 * choose. The version is the database's, so with many instances each builds once per
 * version; they build the same bytes, so their tags agree.
 */
export class AppDocumentCache {
  private readonly entries = new Map<
    string,
    { built: Promise<CachedDocument>; doc?: CachedDocument }
  >();
  private version = -1;

  constructor(private readonly maxEntries = 16) {}

  /**
   * The kept answer for this version, app and origin at `now`; built once, however many ask
   * at once. Requests that come while it is built wait for it: an answer is never older than
   * the version the request saw.
   */
  async get(
    version: number,
    appId: number,
    origin: string,
    now: number,
    build: () => Promise<CachedDocument>,
  ): Promise<CachedDocument> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const key = `${appId} ${origin}`;
    let entry = this.entries.get(key);
    if (entry?.doc && !fits(entry.doc, now)) {
      this.entries.delete(key);
      entry = undefined;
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
      return this.get(version, appId, origin, now, build);
    }
    return doc;
  }
}
