import { HomeMenu } from '../../../../shared/home_menu';

const PAGES = ['sponsor', 'deal', 'calendar', 'driver', 'live', 'messages'] as const;
const MORE = ['contact', 'about', 'news', 'video'] as const;
const allOn = Object.fromEntries([...PAGES, ...MORE].map((p) => [`${p}_page`, 'true']));

const visibleNames = (json: object) =>
  HomeMenu.fromJson(json)
    .getMenus()
    .filter((entry) => entry.visible)
    .map((entry) => entry.name);

describe('getMenus', () => {
  it('lists the eleven entries in their fixed order with their links', () => {
    expect(HomeMenu.fromJson(allOn).getMenus()).toEqual([
      { name: 'Sponsors', link: 'sponsors', visible: true },
      { name: 'Kalendar', link: 'kalender', visible: true },
      { name: 'Deals', link: 'deals', visible: true },
      { name: 'Kørerne', link: 'drivers', visible: true },
      { name: 'Beskeder', link: 'beskeder', visible: false },
      { name: 'Messages', link: 'messages', visible: true },
      { name: 'Live', link: 'live', visible: true },
      { name: 'Om os', link: 'omos', visible: true },
      { name: 'Kontakt', link: 'kontakt', visible: true },
      { name: 'Nyheder', link: 'nvheder', visible: true },
      { name: 'Videos', link: 'videos', visible: true },
    ]);
  });

  it.each([
    ['a club name', { deal_page: 'true', deal_page_name: 'Tilbud' }, ['Tilbud']],
    ['an empty club name', { deal_page: 'true', deal_page_name: '' }, ['']],
    ['a name of a hidden page', { deal_page: 'false', deal_page_name: 'Tilbud' }, []],
    ['the JSON boolean true', { news_page: true, sponsor_page: 'true' }, ['Sponsors']],
    ['other spellings of true', { news_page: 'True', live_page: '1', video_page: 1 }, []],
    ['a messages name', { messages_page: 'true', messages_page_name: 'Klubnyt' }, ['Klubnyt']],
    ['an empty messages name', { messages_page: 'true', messages_page_name: '' }, ['']],
    ['no messages name', { messages_page: 'true', messages_page_name: null }, ['Messages']],
  ])('%s', (_case, json, names) => {
    expect(visibleNames(json)).toEqual(names);
  });

  it('the empty menu has eleven hidden entries with the built-in labels', () => {
    const menus = HomeMenu.empty().getMenus();
    expect(menus).toHaveLength(11);
    expect(menus.filter((entry) => entry.visible)).toEqual([]);
    expect(menus[1]?.name).toBe('Kalendar');
  });

  it('gives a new list at each call', () => {
    const menu = HomeMenu.fromJson(allOn);
    menu.getMenus()[0]!.visible = false;
    expect(menu.getMenus()[0]?.visible).toBe(true);
  });
});

describe("the club's order of the tiles", () => {
  const links = (order: unknown) =>
    HomeMenu.fromJson({ ...allOn, menu_order: order })
      .getMenus()
      .filter((entry) => entry.visible)
      .map((entry) => entry.link);
  const builtIn = links(undefined);

  it.each([
    ['no order', undefined, builtIn],
    ['null', null, builtIn],
    ['an empty text', '', builtIn],
    ['a number instead of a text', 7, builtIn],
    ['a JSON array instead of a text', ['videos'], builtIn],
    [
      'every tile',
      'videos,nvheder,kontakt,omos,live,messages,drivers,deals,kalender,sponsors',
      [...builtIn].reverse(),
    ],
    [
      'some tiles: the rest after them in their built-in place',
      'videos,kalender',
      ['videos', 'kalender', ...builtIn.filter((l) => l !== 'videos' && l !== 'kalender')],
    ],
    [
      'unknown and repeated links and spaces',
      ' live ,agenda,nosuch,,live,sponsors',
      ['live', 'sponsors', ...builtIn.filter((l) => l !== 'live' && l !== 'sponsors')],
    ],
  ])('%s', (_case, order, expected) => {
    expect(links(order)).toEqual(expected);
  });

  it('orders the hidden entries too, and "Beskeder" stays hidden wherever it is put', () => {
    const menu = HomeMenu.fromJson({
      ...allOn,
      video_page: 'false',
      menu_order: 'beskeder,videos',
    });
    expect(menu.getMenus().slice(0, 2)).toEqual([
      { name: 'Beskeder', link: 'beskeder', visible: false },
      { name: 'Videos', link: 'videos', visible: false },
    ]);
    expect(menu.getMenus()).toHaveLength(11);
  });

  it('leaves the agenda first when shown', () => {
    const menu = HomeMenu.fromJson({ ...allOn, agenda_page: 'true', menu_order: 'videos,agenda' });
    expect(menu.agendaEntry().visible).toBe(true);
    expect(menu.getMenus().map((e) => e.link)).not.toContain('agenda');
    expect(menu.getMenus()[0]?.link).toBe('videos');
  });
});
