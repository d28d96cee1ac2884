import { placeholderHost } from '../../../config';
import { HexColor } from '../../../../shared/colours';
import { Setting } from '../setting.model';

describe('HexColor', () => {
  it.each([
    ['#fe7950', 0xfffe7950],
    ['fe7950', 0xfffe7950],
    ['#FE7950', 0xfffe7950],
    ['#80FE7950', 0x80fe7950],
    ['#80fe7950', 0x80fe7950],
    ['#fff', 0x00000fff],
    ['##fe#7950', 0xfffe7950],
    ['#000000', 0xff000000],
    ['#00000000', 0x00000000],
  ])('%s is %i', (text, argb) => {
    expect(HexColor(text)).toBe(argb);
  });
});

const wire = {
  id: '12',
  app_id: '2020001',
  app_top_navigation_bar_color: '#1d4e89',
  app_top_navigation_bar_text_color: '#ffffff',
  app_background_color: '#0b2545',
  app_background_image: '',
  app_text_color: '#eeeeee',
  app_button_color: '#13a89e',
  app_button_text_color: '#000000',
  app_login_logo_url: 'https://club.example.com/logo.png',
};

describe('Setting.fromJson', () => {
  it('reads ids sent as texts and every colour', () => {
    expect(Setting.fromJson(wire)).toMatchObject({
      id: 12,
      appId: 2020001,
      appTopNavigationBarColor: '#1d4e89',
      appBackgroundImage: '',
      appTextColor: '#eeeeee',
      appButtonTextColor: '#000000',
      appLoginLogoUrl: 'https://club.example.com/logo.png',
    });
  });

  it.each([['7x'], [7], ['1.5'], [''], [null], ['9007199254740993'], ['-9223372036854775808']])(
    'an id of %j gives no id',
    (id) => {
      const setting = Setting.fromJson({ ...wire, id });
      expect(setting.id).toBeUndefined();
      expect(setting.appId).toBe(2020001);
      expect(setting.appButtonColor).toBe('#13a89e');
    },
  );

  it.each([
    ['missing', undefined, `https://${placeholderHost}/150`],
    ['null', null, `https://${placeholderHost}/150`],
    ['not a text', 42, `https://${placeholderHost}/150`],
    ['without scheme', 'club.example.com/logo.png', 'https://club.example.com/logo.png'],
    ['with a fragment', 'https://c.dk/l.png#x', 'https://https://c.dk/l.png#x'],
  ])('a logo %s gives %s', (_case, logo, url) => {
    const json: Record<string, unknown> = { ...wire, app_login_logo_url: logo };
    if (logo === undefined) delete json.app_login_logo_url;
    expect(Setting.fromJson(json).appLoginLogoUrl).toBe(url);
  });

  it('writes the ids back as integers', () => {
    expect(Setting.fromJson(wire).toJson()).toEqual({ ...wire, id: 12, app_id: 2020001 });
  });
});
