import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { About } from '../../data/models/about.model';
import { Calendar, CalendarEvent } from '../../data/models/calendar.model';
import { Contact } from '../../data/models/contact.model';
import { Deal } from '../../data/models/deal.model';
import { Driver } from '../../data/models/driver.model';
import { HomeMenu } from '../../../shared/home_menu';
import { Live } from '../../data/models/live.model';
import { Message } from '../../data/models/message.model';
import { News } from '../../data/models/news.model';
import { Setting } from '../../data/models/setting.model';
import { Sponsor } from '../../data/models/sponsor.model';
import { Video } from '../../data/models/video.model';
import { parseDate } from '../../../shared/dates';
import { resetGlobal } from '../../test_utils/global';
import { Global } from '../../util/global';
import { AppService } from '../app.service';

const service = AppService.getInstance();

/** The content of Global at the start of a run. */
function resetContent(): void {
  resetGlobal();
  Global.token = 'secret-token';
}

type Pages = Record<string, unknown>;

/** An app data answer as the wire has it: lists of records become JSON texts inside it. */
function answer(pages: Pages): string {
  const doc: Pages = {};
  for (const [key, value] of Object.entries(pages)) {
    doc[key] = Array.isArray(value) ? JSON.stringify(value) : value;
  }
  return JSON.stringify([doc]);
}

const flags = (...pages: string[]) => Object.fromEntries(pages.map((p) => [`${p}_page`, 'true']));

/** About the size of the demo club: a few records on every page. */
const DEMO: Pages = {
  id: 2020001,
  app_name: 'Demo Motorklub',
  app_pages: [
    {
      id: 1,
      app_id: 2020001,
      ...flags('sponsor', 'deal', 'calendar', 'driver', 'live', 'messages'),
      ...flags('contact', 'about', 'news', 'video'),
      sponsor_page_name: 'Sponsorer',
      calendar_page_name: null,
    },
  ],
  page_sponsor: [
    {
      id: 1,
      app_id: 2020001,
      sponsor_name: 'Nordlys Energi',
      sponsor_image_url: '/content/img/sponsor1.png',
      sponsor_webpage_url: 'https://www.example.com/nordlys',
      sponsor_text: 'Strøm til pitten.',
    },
    { id: 2, sponsor_name: 'Bageriet', sponsor_webpage_url: 'www.example.com/bageriet' },
  ],
  page_calendar: [
    {
      id: 1,
      app_id: 2020001,
      calendar_name: 'Klubløb',
      calendar_events: [
        {
          id: 11,
          calendar_id_fk: 1,
          event_name: 'Vinterløbet',
          start_date: '2027-01-15T18:00:00',
          end_date: '2027-01-15T21:00:00',
          event_url: 'www.example.org/kalender/11',
        },
        { id: 12, calendar_id_fk: 1, event_name: 'Forårsløbet' },
      ],
    },
    { id: 2, calendar_name: 'Træning' },
  ],
  page_deal: [
    { id: 1, deal_name: '10 % på dæk', deal_url: 'https://www.example.com/daek' },
    { id: 2, deal_name: 'Kaffe', deal_url: 'https://www.example.com/kaffe' },
  ],
  page_driver: [{ id: 1, driver_name: 'Mads', driver_url: 'https://www.example.org/mads' }],
  app_slideshow: [
    { id: 1, slideshow_image_url: '/content/img/slide1.png' },
    { id: 2, slideshow_image_url: 'https://www.example.com/slide2.png' },
  ],
  page_messages: [
    { id: 1, message_title: 'Første', message_date: '2027-05-01T10:00:00' },
    { id: 3, message_title: 'Tredje', message_date: '2027-05-03 10:00' },
    { id: 2, message_title: 'Anden', message_date: '2027-05-02' },
  ],
  page_contact: [{ id: 1, contact_header_text: 'Skriv til os', contact_email: 'info@club.dk' }],
  page_about_us: [
    { id: 1, about_name: 'Historie', about_link: 'https://club.dk/historie' },
    { id: 2, about_name: 'Bestyrelsen', about_link: 'https://club.dk/om#bestyrelse' },
  ],
  page_live: [{ id: 1, live_url: 'https://www.example.com/live' }],
  page_news: [{ id: 5, news_name: 'Klubnyt', news_rss_feed_url: 'https://club.dk/rss' }],
  page_video: [{ id: 1, video_title: 'Finalen', video_url: 'https://youtu.be/abc' }],
};

let warn: jest.SpyInstance;

beforeEach(() => {
  resetContent();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('loading an app data document', () => {
  it('fills every page of a demo-sized document', () => {
    const doc = service.loadAppData(answer(DEMO));

    expect(doc).toBe(Global.appData);
    expect(doc?.app_name).toBe('Demo Motorklub');
    expect(
      Global.homeMenu
        ?.getMenus()
        .filter((e) => e.visible)
        .map((e) => e.name),
    ).toEqual([
      'Sponsorer',
      'Kalendar',
      'Deals',
      'Kørerne',
      'Messages',
      'Live',
      'Om os',
      'Kontakt',
      'Nyheder',
      'Videos',
    ]);
    expect(Global.sponsors.map((s) => s.webpageUrl)).toEqual([
      'https://www.example.com/nordlys',
      'https://www.example.com/bageriet',
    ]);
    expect(Global.sponsors[0]).toMatchObject({
      appId: 2020001,
      imageUrl: '/content/img/sponsor1.png',
    });
    expect(Global.calendars.map((c) => c.events.map((e) => e.name))).toEqual([
      ['Vinterløbet', 'Forårsløbet'],
      [],
    ]);
    expect(Global.calendars[0]?.events[0]).toBeInstanceOf(CalendarEvent);
    // Event links are kept as sent.
    expect(Global.calendars[0]?.events[0]?.url).toBe('www.example.org/kalender/11');
    expect(Global.deals.map((d) => d.name)).toEqual(['10 % på dæk', 'Kaffe']);
    expect(Global.drivers).toHaveLength(1);
    expect(Global.slideshowImages).toEqual([
      '/content/img/slide1.png',
      'https://www.example.com/slide2.png',
    ]);
    expect(Global.messages.map((m) => m.title)).toEqual(['Tredje', 'Anden', 'Første']);
    expect(Global.contact).toMatchObject({ headerText: 'Skriv til os', email: 'info@club.dk' });
    // A link with a fragment is not absolute, so it gets the prefix like a bare host.
    expect(Global.abouts.map((a) => a.link)).toEqual([
      'https://club.dk/historie',
      'https://https://club.dk/om#bestyrelse',
    ]);
    expect(Global.live?.url).toBe('https://www.example.com/live');
    expect(News.getById(5)?.rssFeedUrl).toBe('https://club.dk/rss');
    expect(Global.videos[0]).toBeInstanceOf(Video);
    expect(Deal.getById(2)?.name).toBe('Kaffe');
    expect(Deal.getById(9)).toBeUndefined();
    expect(Calendar.getById(2)?.events).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('starts from empty lists at a second load, in the lists the screens already hold', () => {
    const { sponsors, messages } = Global;
    service.loadAppData(answer(DEMO));
    service.loadAppData(answer(DEMO));
    expect(Global.sponsors).toBe(sponsors);
    expect(sponsors).toHaveLength(2);
    expect(messages.map((m) => m.id)).toEqual([3, 2, 1]);
    expect(Global.calendars).toHaveLength(2);
    expect(Global.slideshowImages).toHaveLength(2);
  });

  it('finds the first of two records that share an id, and a record without one only by null', () => {
    service.loadAppData(
      answer({
        page_sponsor: [
          { id: 4, sponsor_name: 'First', sponsor_webpage_url: 'a.dk' },
          { id: 4, sponsor_name: 'Second', sponsor_webpage_url: 'b.dk' },
          { sponsor_name: 'No id', sponsor_webpage_url: 'c.dk' },
        ],
      }),
    );
    expect(Sponsor.getById(4)?.name).toBe('First');
    // Only an explicit "no id" finds the record without one; a missing argument finds nothing.
    expect(Sponsor.getById(null)?.name).toBe('No id');
    expect(Sponsor.getById(undefined)).toBeUndefined();
  });

  it('orders messages newest first across date forms and zones', () => {
    service.loadAppData(
      answer({
        page_messages: [
          { id: 1, message_date: '2027-05-01T23:30:00Z' },
          { id: 2, message_date: '2027-05-03' },
          { id: 3, message_date: '2027-05-02T12:00:00+02:00' },
          { id: 4, message_date: '2027-05-02 12:00:01+02:00' },
        ],
      }),
    );
    const times = Global.messages.map((m) => parseDate(m.date)!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Global.messages.map((m) => m.id)).toEqual([2, 4, 3, 1]);
    expect(Message.getById(3)).toBe(Global.messages[2]);
  });

  describe('a list page', () => {
    const good = { id: 1, deal_url: 'https://d.dk' };
    it.each([
      ['missing', undefined, 0, false],
      ['null', null, 0, false],
      ['the empty text', '', 0, false],
      ['the text "[]"', '[]', 0, false],
      ['the text "null"', 'null', 0, false],
      ['a list of records', JSON.stringify([good, good]), 2, false],
      ['a text that is not JSON', '[{"id":1', 0, true],
      ['a text holding an object', JSON.stringify(good), 0, true],
      ['a text holding a number', '7', 0, true],
      ['a list instead of a text', [good], 0, true],
      ['a number instead of a text', 7, 0, true],
    ])('%s', (_case, page, count, warned) => {
      service.loadAppData(
        JSON.stringify([{ page_deal: page, page_driver: '[{"id":1,"driver_url":"x.dk"}]' }]),
      );
      expect(Global.deals).toHaveLength(count);
      expect(Global.drivers).toHaveLength(1);
      expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    });
  });

  describe('a single-record page', () => {
    const earlier = Contact.fromJson({ id: 9, contact_email: 'old@club.dk' });
    it.each([
      ['missing', undefined, ''],
      ['null', null, ''],
      ['the empty text', '', ''],
      ['the text "[]"', '[]', 'old@club.dk'],
      ['the text "null"', 'null', 'old@club.dk'],
      [
        'two records',
        JSON.stringify([{ contact_email: 'a@c.dk' }, { contact_email: 'b@c.dk' }]),
        'a@c.dk',
      ],
      ['a first record that is not an object', '[5, {"contact_email":"b@c.dk"}]', 'old@club.dk'],
      ['a record of the wrong types', '[{"contact_email":5}]', 'old@club.dk'],
      ['a text that is not JSON', '{', 'old@club.dk'],
    ])('%s', (_case, page, email) => {
      Global.contact = earlier;
      service.loadAppData(JSON.stringify([{ page_contact: page }]));
      expect(Global.contact?.email).toBe(email);
    });

    it('a missing menu, contact and live page give empty records', () => {
      service.loadAppData('[{}]');
      expect(Global.homeMenu?.getMenus().some((e) => e.visible)).toBe(false);
      expect(Global.contact).toEqual(Contact.empty());
      expect(Global.live).toEqual(Live.empty());
    });
  });

  it('skips the records that cannot be read and keeps the rest of every page', () => {
    service.loadAppData(
      answer({
        page_sponsor: [
          { id: 1, sponsor_webpage_url: 'https://ok.dk' },
          { id: 2 },
          { id: 3, sponsor_webpage_url: null },
          { id: 4, sponsor_webpage_url: 'https://bad.dk/100%' },
          { id: '5', sponsor_webpage_url: 'https://ok.dk' },
          { id: 6, sponsor_name: ['x'], sponsor_webpage_url: 'https://ok.dk' },
          'not a record',
          { id: 7, sponsor_webpage_url: 'ok.dk' },
        ],
        page_messages: [
          { id: 1, message_date: 'yesterday' },
          { id: 2 },
          { id: 3, message_date: '2027-05-01' },
        ],
        page_calendar: [
          { id: 1, calendar_events: [{ id: 1 }, { id: 'x' }, null] },
          { id: 2, calendar_events: '[]' },
        ],
        app_slideshow: [{ slideshow_image_url: 'a.png' }, {}, { slideshow_image_url: 3 }],
        page_live: [{ id: 1 }],
        page_news: [{ id: 1, news_rss_feed_url: 'https://club.dk/rss' }],
      }),
    );
    expect(Global.sponsors.map((s) => s.id)).toEqual([1, 7]);
    expect(Global.messages.map((m) => m.id)).toEqual([3]);
    expect(Global.calendars.map((c) => c.events.map((e) => e.id))).toEqual([[1]]);
    expect(Global.slideshowImages).toEqual(['a.png']);
    expect(Global.live).toBeUndefined();
    expect(Global.news).toHaveLength(1);
    // One line per skipped record, and none of them holds the token.
    expect(warn).toHaveBeenCalledTimes(6 + 2 + 3 + 2 + 1);
    for (const [line] of warn.mock.calls) expect(String(line)).not.toContain('secret-token');
  });

  it('skips a record whose id a number cannot hold exactly, so no two records merge', () => {
    const sponsor = (id: string) => `{"id":${id},"sponsor_webpage_url":"https://x.dk/${id}"}`;
    const ids = ['9007199254740991', '9007199254740992', '9007199254740993', '1e300', '-9e18'];
    service.loadAppData(JSON.stringify([{ page_sponsor: `[${ids.map(sponsor).join(',')}]` }]));
    expect(Global.sponsors.map((s) => s.webpageUrl)).toEqual(['https://x.dk/9007199254740991']);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('a flag is on only for the text "true"', () => {
    service.loadAppData(
      answer({ app_pages: [{ sponsor_page: true, deal_page: 'true', news_page: 'TRUE' }] }),
    );
    expect(Global.homeMenu?.sponsorPage).toBe(false);
    expect(Global.homeMenu?.dealPage).toBe(true);
    expect(Global.homeMenu?.newsPage).toBe(false);
  });
});

/** A stand-in for fetch answering every request with one status and body. */
function fakeFetch(status: number, body = '') {
  const fake = jest.fn(async (_url: string, _init?: RequestInit) => ({
    status,
    headers: { get: () => 'application/json; charset=utf-8' },
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
  }));
  globalThis.fetch = fake as unknown as typeof fetch;
  return fake;
}

describe('getAppData', () => {
  beforeEach(() => {
    Global.baseUrl = 'https://club.example.com/api';
  });

  it('asks for the club app with the bearer token and loads the answer', async () => {
    const fake = fakeFetch(200, answer(DEMO));
    const doc = await service.getAppData();
    expect(doc?.id).toBe(2020001);
    expect(Global.sponsors).toHaveLength(2);
    const [url, init] = fake.mock.calls[0]!;
    expect(url).toBe(`https://club.example.com/api/App?appId=${Global.appID}`);
    expect(init?.method).toBe('GET');
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer secret-token');
  });

  it.each([401, 204, 500])(
    'status %i loads nothing and leaves the home menu absent',
    async (status) => {
      fakeFetch(status, answer(DEMO));
      await expect(service.getAppData()).resolves.toBeUndefined();
      expect(Global.homeMenu).toBeUndefined();
      expect(Global.sponsors).toEqual([]);
      expect(Global.appData).toEqual({});
    },
  );

  it.each(['[]', 'null'])('%s gives an empty menu and keeps the lists', async (body) => {
    service.loadAppData(answer(DEMO));
    fakeFetch(200, body);
    await expect(service.getAppData()).resolves.toBeUndefined();
    expect(Global.homeMenu?.getMenus().some((e) => e.visible)).toBe(false);
    expect(Global.sponsors).toHaveLength(2);
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a body that is not a list', '{"page_deal":"[]"}'],
    ['a document that is not an object', '["[]"]'],
    ['a list of nulls', '[null]'],
  ])('rejects %s and changes nothing', async (_case, body) => {
    fakeFetch(200, body);
    await expect(service.getAppData()).rejects.toThrow();
    expect(Global.homeMenu).toBeUndefined();
  });

  it('rejects when the service cannot be reached', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(service.getAppData()).rejects.toThrow('Failed to fetch');
  });
});

describe('getAppLayoutSetting', () => {
  const club = { id: '3', app_button_color: '#13a89e' };
  const kept = { id: '2', app_button_color: '#123456' };

  beforeEach(async () => {
    Global.baseUrl = 'https://club.example.com/api';
    Global.setting = undefined;
    await AsyncStorage.clear();
  });

  it.each([
    ['a 200 answer, kept for the next start', 200, [club], undefined, '#13a89e', club, false],
    ['a 200 answer whose copy cannot be written', 200, [club], kept, '#13a89e', kept, true],
    ['a 200 answer with no settings', 200, [], kept, '#123456', kept, false],
    ['status 503 with a kept copy', 503, [club], kept, '#123456', kept, false],
    ['status 503 on a first start', 503, [club], undefined, '#fe7950', undefined, false],
  ])('%s', async (_case, status, body, earlier, colour, keptAfter, writeFails) => {
    if (earlier) await AsyncStorage.setItem('setting', JSON.stringify(earlier));
    if (writeFails) {
      jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'));
    }
    const fake = fakeFetch(status, JSON.stringify(body));
    const setting = await service.getAppLayoutSetting();

    expect(setting).toBe(Global.setting);
    expect(setting).toBeInstanceOf(Setting);
    expect(setting.appButtonColor).toBe(colour);
    expect(Global.pref).toBeDefined();
    const stored = await AsyncStorage.getItem('setting');
    expect(stored && JSON.parse(stored)).toEqual(keptAfter ?? null);
    expect(warn).toHaveBeenCalledTimes(writeFails ? 1 : 0);
    const [url, init] = fake.mock.calls[0]!;
    expect(url).toBe(
      `https://club.example.com/api/AppLayoutSettings/byappid?appId=${Global.appID}`,
    );
    expect((init?.headers as Record<string, string>).Authorization).toBeUndefined();
  });
});

describe('whatever the pages hold', () => {
  const keys = [
    'id',
    'app_id',
    'sponsor_page',
    'deal_page_name',
    'sponsor_webpage_url',
    'deal_url',
    'driver_url',
    'about_link',
    'live_url',
    'news_rss_feed_url',
    'message_date',
    'contact_email',
    'calendar_events',
    'slideshow_image_url',
    'start_date',
  ];
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('true', 'https://x.dk', 'x.dk#a', '%zz', '2027-05-01', '2027-02-30', 3),
  );
  const record = fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 6 });
  const recordLike = fc.oneof(
    record,
    fc.record({ calendar_events: fc.array(record, { maxLength: 3 }) }),
    fc.jsonValue({ maxDepth: 1 }),
  );
  const page = fc.oneof(
    fc.array(recordLike, { maxLength: 5 }).map((list) => JSON.stringify(list)),
    fc.json({ maxDepth: 3 }),
    fc.jsonValue({ maxDepth: 3 }),
  );
  const pageKeys = [
    'app_pages',
    'page_sponsor',
    'page_calendar',
    'page_deal',
    'page_driver',
    'app_slideshow',
    'page_messages',
    'page_contact',
    'page_about_us',
    'page_live',
    'page_news',
    'page_video',
  ];
  const types = [Sponsor, Calendar, Deal, Driver, Message, About, News, Video];

  it('never throws out of the load and keeps well-formed content', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...pageKeys), page), (doc) => {
        resetContent();
        service.loadAppData(JSON.stringify([doc]));
        // An unreadable menu page is skipped like any other, leaving no menu.
        if (Global.homeMenu !== undefined) {
          expect(Global.homeMenu).toBeInstanceOf(HomeMenu);
          expect(Global.homeMenu.getMenus()).toHaveLength(11);
        }
        const lists = [
          Global.sponsors,
          Global.calendars,
          Global.deals,
          Global.drivers,
          Global.messages,
          Global.abouts,
          Global.news,
          Global.videos,
        ];
        lists.forEach((list, i) => list.forEach((r) => expect(r).toBeInstanceOf(types[i])));
        Global.slideshowImages.forEach((url) => expect(typeof url).toBe('string'));
        const times = Global.messages.map((m) => parseDate(m.date)!.getTime());
        expect(times).toEqual([...times].sort((a, b) => b - a));
        Global.messages.forEach((m) => expect(m.timeAgo).toMatch(/ ago$/));
      }),
      { numRuns: 300 },
    );
  });

  it('never throws out of a page operation given any JSON value', () => {
    const operations = [
      service.setHomeMenu,
      service.setSponsors,
      service.setCalendars,
      service.setDeals,
      service.setDrivers,
      service.setSlideshowImages,
      service.setMessages,
      service.setContact,
      service.setAboutus,
      service.setLive,
      service.setNews,
      service.setVideos,
    ];
    fc.assert(
      fc.property(fc.constantFrom(...operations), page, (operation, value) => {
        expect(() => operation.call(service, value)).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });

  it('the load settles for any answer body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json({ maxDepth: 3 }), fc.string()), async (body) => {
        fakeFetch(200, body);
        const outcome = await service.getAppData().then(
          () => 'completed',
          () => 'rejected',
        );
        expect(['completed', 'rejected']).toContain(outcome);
      }),
      { numRuns: 200 },
    );
  });
});
