import account from './account';
import agenda from './agenda';
import benefits from './benefits';
import coach from './coach';
import common from './common';
import contact from './contact';
import event from './event';
import forms from './forms';
import home from './home';
import live from './live';
import login from './login';
import messages from './messages';
import news from './news';
import notices from './notices';
import offline from './offline';
import time from './time';
import videos from './videos';

/** A catalogue area: the same flat keys, prefixed by the area, in each language. */
export type Catalogue = { en: Record<string, string>; da: Record<string, string> };

/** Every area of the app's texts, each its own file. */
export const areas: Record<string, Catalogue> = {
  account,
  agenda,
  benefits,
  coach,
  common,
  contact,
  event,
  forms,
  home,
  live,
  login,
  messages,
  news,
  notices,
  offline,
  time,
  videos,
};

function merged(lang: keyof Catalogue): Record<string, string> {
  return Object.assign({}, ...Object.values(areas).map((area) => area[lang]));
}

/** All the app's texts by language, as one flat table each. */
export const catalogue: Catalogue = { en: merged('en'), da: merged('da') };
