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
    ['a messages name', { messages_page: 'true', messages_page_name: 'Beskeder' }, ['Messages']],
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
