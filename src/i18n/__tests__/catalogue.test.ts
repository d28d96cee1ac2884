import { HomeMenu } from '../../../shared/home_menu';
import { menuEntries } from '../menu_names';
import { setLanguage } from '..';
import { areas, catalogue } from '../catalogue';

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe.each(Object.entries(areas))('the %s area', (area, texts) => {
  it('has the same keys in both languages, each prefixed by the area', () => {
    expect(Object.keys(texts.da).sort()).toEqual(Object.keys(texts.en).sort());
    for (const key of Object.keys(texts.en)) expect(key.startsWith(`${area}.`)).toBe(true);
  });

  it('fills the same placeholders in both languages, and leaves no text empty', () => {
    for (const [key, english] of Object.entries(texts.en)) {
      const danish = texts.da[key] ?? '';
      expect([key, placeholders(danish)]).toEqual([key, placeholders(english)]);
      expect([key, english.trim() !== '' && danish.trim() !== '']).toEqual([key, true]);
    }
  });
});

describe('the merged catalogue', () => {
  // The app's own English texts, exactly as members have always seen them.
  it.each([
    ['login.wrongCredentials', 'Wrong username or password'],
    ['login.resetSent', 'Sent reset password email successfully'],
    ['login.resetFailed', 'Failed to send email'],
    ['login.forgot', 'Forgot Password?'],
    ['login.forgotTitle', 'Forgot password'],
    ['login.sendNow', 'Send now'],
    ['login.login', 'Login'],
    ['login.email', 'Email'],
    ['login.password', 'Password'],
    ['home.title', 'Home'],
    ['messages.title', 'Messages'],
    ['contact.sent', 'Sent contact email successfully'],
    ['contact.subject', 'Emne'],
    ['contact.message', 'Besked'],
    ['contact.send', 'Send besked'],
    ['live.invitation', 'Følg med live'],
    ['live.open', 'Følg med live her!'],
    ['news.loadError', 'Error while loading RSS feed'],
    ['benefits.detailTitle', 'View Fordele'],
    ['benefits.use', 'Benyt fordel nu'],
    ['forms.empty', 'This field cannot be empty'],
    ['forms.email', 'This field requires a valid email address'],
    ['forms.url', 'This field requires a valid URL address'],
    ['common.ok', 'Ok'],
    ['common.okCaps', 'OK'],
    ['common.newNotification', 'New notification received'],
    ['time.hour', 'about an hour ago'],
  ])('%s is "%s" in English', (key, english) => {
    expect(catalogue.en[key]).toBe(english);
  });
});

describe('the built-in names of the home menu', () => {
  afterEach(() => setLanguage('en'));
  const unnamed = HomeMenu.fromJson({});
  const named = HomeMenu.fromJson({ calendar_page_name: 'Løbskalender', deal_page_name: '' });

  it("are the home menu's own labels in English", () => {
    expect(menuEntries(unnamed)).toEqual(unnamed.getMenus());
  });

  it('are Danish for a Danish member; names the club gave stay as written, even empty', () => {
    setLanguage('da');
    expect(menuEntries(unnamed).map((e) => e.name)).toEqual([
      'Sponsorer',
      'Kalender',
      'Tilbud',
      'Kørerne',
      'Beskeder',
      'Beskeder',
      'Live',
      'Om os',
      'Kontakt',
      'Nyheder',
      'Videoer',
    ]);
    const names = menuEntries(named).map((e) => e.name);
    expect(names.slice(0, 3)).toEqual(['Sponsorer', 'Løbskalender', '']);
    expect(menuEntries(named).map((e) => [e.link, e.visible])).toEqual(
      named.getMenus().map((e) => [e.link, e.visible]),
    );
  });
});
