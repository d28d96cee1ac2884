import { logoHost, placeholderHost } from '../../config';
import { withHttpsUnlessAbsolute } from '../../../shared/uri';
import { JsonObject, asObject, field, recordType, webLink } from '../../../shared/decode';

/**
 * Ids arrive as JSON texts holding a decimal integer ("12"); anything else, or an integer beyond
 * what a number holds exactly, gives no id.
 */
function idText(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (typeof v !== 'string' || !/^[+-]?\d+$/.test(v.trim())) return undefined;
  const id = Number(v.trim());
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A missing logo shows a placeholder; otherwise the link rule of every service link. */
function logoUrl(o: JsonObject, key: string): string {
  const v = o[key];
  // A value that is not a text is no link at all: "https://12" would only show a broken image.
  if (typeof v !== 'string') return `https://${placeholderHost}/150`;
  return withHttpsUnlessAbsolute(v);
}

/** Colour and image texts: anything but a JSON text gives none. */
function optionalText(o: JsonObject, key: string): string | undefined {
  return typeof o[key] === 'string' ? (o[key] as string) : undefined;
}

/** The club's layout settings: colours, background image and login logo. */
export class Setting extends recordType({
  id: field('id', idText),
  appId: field('app_id', idText),
  appTopNavigationBarColor: field('app_top_navigation_bar_color', optionalText),
  appTopNavigationBarTextColor: field('app_top_navigation_bar_text_color', optionalText),
  appBackgroundColor: field('app_background_color', optionalText),
  appBackgroundImage: field('app_background_image', optionalText),
  appTextColor: field('app_text_color', optionalText),
  appButtonColor: field('app_button_color', optionalText),
  appButtonTextColor: field('app_button_text_color', optionalText),
  appLoginLogoUrl: field('app_login_logo_url', logoUrl),
  // Only when the club has set one.
  privacyUrl: field('privacy_url', webLink),
}) {
  /** The built-in look, used when neither the service nor an earlier run gave one. */
  static fromDefault(): Setting {
    return new Setting({
      id: 0,
      appId: 0,
      appTopNavigationBarColor: '#fe7950',
      appTopNavigationBarTextColor: '#ffffff',
      appBackgroundColor: '#3b3b3b',
      appBackgroundImage: '',
      appTextColor: '#ffffff',
      appButtonColor: '#fe7950',
      appButtonTextColor: '#ffffff',
      appLoginLogoUrl: `http://${logoHost}/content/img/logo.png`,
    });
  }

  /** Reads a settings object; a value that is not an object is refused. */
  static read(json: unknown): Setting {
    return Setting.fromJson(asObject(json, 'layout settings'));
  }
}
