import Module from 'node:module';

import { ms, printRow } from './report';

// The loader runs here in plain Node. Its import graph reaches the build settings, which read
// expo-constants and react-native's Platform, the preferences layer and the device's language
// (for the messages' age texts); none of them is used while a document is read, so they are
// replaced by the little those modules touch.
const stand_ins: Record<string, unknown> = {
  'react-native': {
    Platform: { OS: 'node' },
    // The language is read again when the app comes back; nothing comes back here.
    AppState: { addEventListener: () => ({ remove: () => undefined }) },
  },
  'expo-constants': { __esModule: true, default: { expoConfig: undefined } },
  '@react-native-async-storage/async-storage': { __esModule: true, default: {} },
  // The age texts' language: the device's locales, none here, so the app's default.
  'expo-localization': { getLocales: () => [] },
};
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request in stand_ins ? stand_ins[request] : load.call(this, request, ...rest);
};

/** A small seeded generator, so every run reads the same documents. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS =
  'klubben løb bane sæson præmie kørere træning møde sponsor tilbud dæk kaffe pitten ' +
  'mesterskab generalforsamling ungdomshold vinter forår sommer efterår medlemmer app';

/** An app data answer with about `units` records on each list page, pages double-encoded. */
function makeDocument(units: number, next: () => number): string {
  const words = WORDS.split(' ');
  const sentence = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(next() * words.length)]).join(' ');
  const link = (i: number, path: string) =>
    i % 3 === 0 ? `www.example.com/${path}/${i}` : `https://www.example.com/${path}/${i}`;
  const date = () => {
    const d = new Date(Date.UTC(2025, 0, 1) + Math.floor(next() * 3 * 365 * 86400) * 1000);
    return d.toISOString().slice(0, 19);
  };
  const list = <T>(n: number, make: (i: number) => T) =>
    Array.from({ length: n }, (_, i) => make(i));
  const appId = 2020001;
  const pages = {
    app_pages: [
      {
        id: 1,
        app_id: appId,
        sponsor_page: 'true',
        sponsor_page_name: 'Sponsorer',
        deal_page: 'true',
        calendar_page: 'true',
        driver_page: 'true',
        live_page: 'true',
        messages_page: 'true',
        contact_page: 'true',
        about_page: 'true',
        news_page: 'true',
        video_page: 'true',
      },
    ],
    page_sponsor: list(units, (i) => ({
      id: i,
      app_id: appId,
      sponsor_name: sentence(3),
      sponsor_image_url: `/content/img/sponsor${i}.png`,
      sponsor_webpage_url: link(i, 'sponsor'),
      sponsor_text: sentence(25),
    })),
    page_calendar: list(Math.ceil(units / 10), (c) => ({
      id: c,
      app_id: appId,
      calendar_name: sentence(2),
      calendar_events: list(10, (i) => ({
        id: c * 10 + i,
        app_id: appId,
        calendar_id_fk: c,
        event_name: sentence(4),
        event_text: sentence(30),
        event_url: link(i, 'kalender'),
        event_image_url: `/content/img/event${i}.png`,
        start_date: date(),
        end_date: date(),
      })),
    })),
    page_deal: list(units, (i) => ({
      id: i,
      app_id: appId,
      deal_name: sentence(4),
      deal_image_url: `/content/img/deal${i}.png`,
      deal_url: link(i, 'tilbud'),
      deal_text: sentence(25),
    })),
    page_driver: list(units, (i) => ({
      id: i,
      app_id: appId,
      driver_name: sentence(2),
      driver_header: sentence(3),
      driver_image_url: `/content/img/driver${i}.png`,
      driver_url: link(i, 'koerere'),
      driver_text: sentence(25),
    })),
    app_slideshow: list(Math.ceil(units / 5), (i) => ({
      id: i,
      app_id: appId,
      slideshow_image_url: `/content/img/slide${i}.png`,
    })),
    page_messages: list(units, (i) => ({
      id: i,
      app_id: appId,
      message_title: sentence(5),
      message_date: date(),
      message_text: sentence(40),
    })),
    page_contact: [
      { id: 1, app_id: appId, contact_header_text: sentence(8), contact_email: 'a@b.dk' },
    ],
    page_about_us: list(Math.ceil(units / 5), (i) => ({
      id: i,
      app_id: appId,
      about_name: sentence(2),
      about_link: link(i, 'om'),
    })),
    page_live: [{ id: 1, app_id: appId, live_url: 'https://www.example.com/live' }],
    page_news: list(Math.ceil(units / 5), (i) => ({
      id: i,
      app_id: appId,
      news_name: sentence(2),
      news_rss_feed_url: link(i, 'rss'),
    })),
    page_video: list(units, (i) => ({
      id: i,
      app_id: appId,
      video_title: sentence(5),
      video_url: `https://www.youtube.com/watch?v=${i}`,
    })),
  };
  const doc: Record<string, unknown> = { id: appId };
  for (const [key, records] of Object.entries(pages)) doc[key] = JSON.stringify(records);
  return JSON.stringify([doc]);
}

/** A document of at least `bytes` characters, scaled from a small one. */
function documentOf(bytes: number): string {
  const probe = makeDocument(100, random(1)).length;
  return makeDocument(Math.ceil((100 * bytes) / probe), random(1));
}

/** The least any reader of this wire format must do: parse the document, then each page. */
function doubleParse(text: string): number {
  const [doc] = JSON.parse(text) as Record<string, unknown>[];
  let pages = 0;
  for (const value of Object.values(doc ?? {})) {
    if (typeof value === 'string') pages += (JSON.parse(value) as unknown[]).length;
  }
  return pages;
}

function timed(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** App data load (parse + fill Global) beside two JSON.parse passes over the same text. */
export default async function appDataBench(): Promise<void> {
  const { AppService } = await import('../src/services/app.service');
  const { Global } = await import('../src/util/global');
  const service = AppService.getInstance();
  const REPS = 7;

  for (const [label, bytes] of [
    ['1 MB', 1_000_000],
    ['10 MB', 10_000_000],
  ] as const) {
    const text = documentOf(bytes);
    for (let i = 0; i < 2; i++) {
      service.loadAppData(text);
      doubleParse(text);
    }
    const loads: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < REPS; i++) {
      floors.push(timed(() => doubleParse(text)));
      loads.push(timed(() => service.loadAppData(text)));
    }
    const records =
      Global.sponsors.length +
      Global.calendars.reduce((n, c) => n + 1 + c.events.length, 0) +
      Global.deals.length +
      Global.drivers.length +
      Global.slideshowImages.length +
      Global.messages.length +
      Global.abouts.length +
      Global.news.length +
      Global.videos.length +
      2;
    const load = median(loads);
    const floor = median(floors);
    printRow(
      `app data load of ${label} (${(text.length / 1e6).toFixed(2)} MB, ${records} records), ` +
        `beside two JSON.parse passes, median of ${REPS}`,
      ms(load),
      ms(floor),
      { goal: 'none, for reading' },
    );
  }
}
