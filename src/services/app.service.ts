import { About } from '../data/models/about.model';
import { Calendar } from '../data/models/calendar.model';
import { Contact } from '../data/models/contact.model';
import { Deal } from '../data/models/deal.model';
import { DecodeError, JsonObject, asObject, decodeEach } from '../../shared/decode';
import { Driver } from '../data/models/driver.model';
import { HomeMenu } from '../../shared/home_menu';
import { Live } from '../data/models/live.model';
import { Message } from '../data/models/message.model';
import { News } from '../data/models/news.model';
import { Setting } from '../data/models/setting.model';
import { Sponsor } from '../data/models/sponsor.model';
import { Video } from '../data/models/video.model';
import { openPreferences, PrefKeys } from '../platform/preferences';
import { contentChanged } from '../util/content_version';
import { parseDate } from '../../shared/dates';
import { Global } from '../util/global';
import { serviceRequest } from '../util/http';
import { layoutSettingsPath } from './paths';

/** The shell waits this long for the club's look before it starts on the kept copy. */
export const LAYOUT_TIME_LIMIT_MS = 10_000;

/** A page of the app data document: a JSON text holding the page's list of records. */
export type PageText = unknown;

/** Why a page or a record was left out; the content itself is not logged. */
function warnSkipped(what: string, reason: unknown): void {
  const why = reason instanceof SyntaxError ? 'not JSON' : String(reason);
  console.warn(`Skipped ${what} that cannot be read: ${why}`);
}

const missing = (page: PageText) => page === undefined || page === null || page === '';

/**
 * The records of a page text, or undefined when it carries none: missing, empty, JSON null,
 * or unreadable (then the page is skipped with a warning and the others still load).
 */
function pageRecords(key: string, page: PageText): unknown[] | undefined {
  if (missing(page)) return undefined;
  try {
    if (typeof page !== 'string') throw new DecodeError('the page is not a JSON text');
    const value: unknown = JSON.parse(page);
    if (value === null) return undefined;
    if (!Array.isArray(value)) throw new DecodeError('the page is not a list');
    return value;
  } catch (error) {
    warnSkipped(`page "${key}"`, error);
    return undefined;
  }
}

/** Decodes a list page, leaving out (with a warning) each record that cannot be read. */
function readList<T>(key: string, page: PageText, fromJson: (json: unknown) => T): T[] {
  const items = pageRecords(key, page);
  if (!items) return [];
  return decodeEach(items, fromJson, (error) => warnSkipped(`a record of "${key}"`, error));
}

/** Decodes the first record of a single-record page; undefined keeps what the app holds. */
function readFirst<T>(key: string, page: PageText, fromJson: (json: unknown) => T): T | undefined {
  const items = pageRecords(key, page);
  if (!items || items.length === 0) return undefined;
  try {
    return fromJson(items[0]);
  } catch (error) {
    warnSkipped(`the record of "${key}"`, error);
    return undefined;
  }
}

/** Appends one by one: spreading thousands of records into push() can overflow the stack. */
function append<T>(list: T[], records: readonly T[]): void {
  for (const record of records) list.push(record);
}

function slideshowImage(json: unknown): string {
  const url = asObject(json)['slideshow_image_url'];
  if (typeof url !== 'string')
    throw new DecodeError('"slideshow_image_url" is missing or not a text');
  return url;
}

/** Newest first; every stored message has a readable date, so each is parsed once here. */
function sortNewestFirst(messages: Message[]): void {
  const keyed = messages.map((message) => ({ message, time: parseDate(message.date)!.getTime() }));
  keyed.sort((a, b) => b.time - a.time);
  keyed.forEach(({ message }, i) => (messages[i] = message));
}

/** The content lists a load fills; a new document replaces what an earlier load put there. */
function emptyContentLists(): void {
  for (const list of [
    Global.sponsors,
    Global.calendars,
    Global.deals,
    Global.drivers,
    Global.slideshowImages,
    Global.messages,
    Global.abouts,
    Global.news,
    Global.videos,
  ]) {
    list.length = 0;
  }
}

/**
 * What a reload of the app data came to: new content, the same as shown (304), a refusal with
 * its status, or an answer for a member who has signed out or in again meanwhile (dropped).
 */
export type ReloadOutcome =
  | { kind: 'fresh' }
  | { kind: 'unchanged' }
  | { kind: 'refused'; status: number }
  | { kind: 'stale' };

/** Loads the club's layout settings and, after sign-in, its app data document. */
export class AppService {
  private static _appService: AppService | undefined;

  /** The version of the document now shown, as the service named it; none for a kept copy. */
  private _etag: string | undefined;

  static getInstance(): AppService {
    return (AppService._appService ??= new AppService());
  }

  /**
   * The club's look: from the service, else the copy kept from an earlier run, else the
   * built-in defaults. Any failure on the way takes the same fallback, so the app always starts.
   */
  async getAppLayoutSetting(): Promise<Setting> {
    let first: unknown;
    let fetched: Setting | undefined;
    try {
      const response = await serviceRequest(
        'GET',
        layoutSettingsPath(Global.appID),
        // index.html's first script may have asked already, before the app's code had arrived.
        { timeoutMs: LAYOUT_TIME_LIMIT_MS, early: true },
      );
      if (response.status === 200) {
        const list: unknown = JSON.parse(response.body ?? '');
        if (list !== null && !Array.isArray(list))
          throw new TypeError('layout settings are not a list');
        if (list && list.length > 0) {
          first = list[0];
          fetched = Setting.read(first);
        }
      }
    } catch (error) {
      console.warn(`Layout settings could not be loaded, using the kept copy: ${String(error)}`);
      return this._fallbackSetting();
    }
    if (fetched === undefined) return this._fallbackSetting();
    // The settings just fetched hold for this run even when no copy can be kept for the next.
    Global.setting = fetched;
    try {
      Global.pref = await openPreferences();
      await Global.pref.setString(PrefKeys.setting, JSON.stringify(first));
    } catch (error) {
      console.warn(`The layout settings could not be kept for the next start: ${String(error)}`);
    }
    return fetched;
  }

  /**
   * Loads the club's app data document after sign-in and fills the content of `Global`.
   * Completes with the document, or undefined when the service refuses or sends none. A
   * transport failure or an answer that is not a list of documents rejects; an unreadable page
   * or record is skipped, so anything else completes.
   */
  async getAppData(): Promise<JsonObject | undefined> {
    const response = await serviceRequest('GET', `/App?appId=${Global.appID}`, { bearer: true });
    if (response.status !== 200) return undefined;
    const doc = this.loadAppData(response.body ?? '');
    this._etag = response.etag;
    return doc;
  }

  /**
   * Loads the app data again while the member is signed in, asking with the version now shown:
   * a 304 changes nothing. A refusal keeps what is shown; a transport failure or an unreadable
   * answer rejects, before anything has changed.
   */
  async reloadAppData(): Promise<ReloadOutcome> {
    const token = Global.token;
    const etag = this._etag;
    const response = await serviceRequest('GET', `/App?appId=${Global.appID}`, {
      bearer: true,
      headers: etag === undefined ? undefined : { 'If-None-Match': etag },
    });
    // Signed out (or in as someone else) while the answer was on its way.
    if (Global.token !== token) return { kind: 'stale' };
    if (response.status === 304 && etag !== undefined) return { kind: 'unchanged' };
    if (response.status !== 200) return { kind: 'refused', status: response.status };
    this.loadAppData(response.body ?? '');
    this._etag = response.etag;
    return { kind: 'fresh' };
  }

  /**
   * Reads the body of an app data answer into `Global`: what `getAppData` does on status 200.
   * The shown screens are told once the whole document is in.
   */
  loadAppData(body: string): JsonObject | undefined {
    const answer: unknown = JSON.parse(body);
    if (answer !== null && !Array.isArray(answer)) {
      throw new DecodeError('the app data answer is not a list');
    }
    if (answer === null || answer.length === 0) {
      this._etag = undefined;
      this.setHomeMenu(undefined);
      contentChanged();
      return undefined;
    }
    const doc = asObject(answer[0], 'the app data document');
    // From here on Global holds this document, not the version the last ETag named.
    this._etag = undefined;
    Global.appData = doc;
    emptyContentLists();
    const pages: [string, (page: PageText) => void][] = [
      ['app_pages', this.setHomeMenu],
      ['page_sponsor', this.setSponsors],
      ['page_calendar', this.setCalendars],
      ['page_deal', this.setDeals],
      ['page_driver', this.setDrivers],
      ['app_slideshow', this.setSlideshowImages],
      ['page_messages', this.setMessages],
      ['page_contact', this.setContact],
      ['page_about_us', this.setAboutus],
      ['page_live', this.setLive],
      ['page_news', this.setNews],
      ['page_video', this.setVideos],
    ];
    for (const [key, setPage] of pages) {
      try {
        setPage.call(this, doc[key]);
      } catch (error) {
        // The page operations skip what they cannot read; this only keeps the load going.
        warnSkipped(`page "${key}"`, error);
      }
    }
    contentChanged();
    return doc;
  }

  /** The home menu; no page text gives a menu with every entry hidden. */
  setHomeMenu(page: PageText): void {
    if (missing(page)) {
      Global.homeMenu = HomeMenu.empty();
      return;
    }
    Global.homeMenu =
      readFirst('app_pages', page, (json) => HomeMenu.fromJson(json)) ?? Global.homeMenu;
  }

  setSponsors(page: PageText): void {
    append(
      Global.sponsors,
      readList('page_sponsor', page, (json) => Sponsor.fromJson(json)),
    );
  }

  setCalendars(page: PageText): void {
    append(
      Global.calendars,
      readList('page_calendar', page, (json) => Calendar.fromJson(json)),
    );
  }

  setDeals(page: PageText): void {
    append(
      Global.deals,
      readList('page_deal', page, (json) => Deal.fromJson(json)),
    );
  }

  setDrivers(page: PageText): void {
    append(
      Global.drivers,
      readList('page_driver', page, (json) => Driver.fromJson(json)),
    );
  }

  /** The slideshow keeps only the image links; an entry without one is left out. */
  setSlideshowImages(page: PageText): void {
    append(Global.slideshowImages, readList('app_slideshow', page, slideshowImage));
  }

  setMessages(page: PageText): void {
    append(
      Global.messages,
      readList('page_messages', page, (json) => Message.fromJson(json)),
    );
    sortNewestFirst(Global.messages);
  }

  /** The contact page; no page text gives an empty header and no recipient. */
  setContact(page: PageText): void {
    if (missing(page)) {
      Global.contact = Contact.empty();
      return;
    }
    Global.contact =
      readFirst('page_contact', page, (json) => Contact.fromJson(json)) ?? Global.contact;
  }

  setAboutus(page: PageText): void {
    append(
      Global.abouts,
      readList('page_about_us', page, (json) => About.fromJson(json)),
    );
  }

  /** The live page; no page text gives an empty link. */
  setLive(page: PageText): void {
    if (missing(page)) {
      Global.live = Live.empty();
      return;
    }
    Global.live = readFirst('page_live', page, (json) => Live.fromJson(json)) ?? Global.live;
  }

  setNews(page: PageText): void {
    append(
      Global.news,
      readList('page_news', page, (json) => News.fromJson(json)),
    );
  }

  setVideos(page: PageText): void {
    append(
      Global.videos,
      readList('page_video', page, (json) => Video.fromJson(json)),
    );
  }

  private async _fallbackSetting(): Promise<Setting> {
    let kept: string | null = null;
    try {
      Global.pref = await openPreferences();
      kept = await Global.pref.getString(PrefKeys.setting);
    } catch (error) {
      console.warn(`The preferences store could not be read: ${String(error)}`);
    }
    Global.setting = Setting.fromDefault();
    if (kept !== null) {
      try {
        Global.setting = Setting.read(JSON.parse(kept));
      } catch {
        // A damaged copy is as good as none.
      }
    }
    return Global.setting;
  }
}
