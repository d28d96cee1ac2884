import agenda from './agenda';
import benefits from './benefits';
import coach from './coach';
import contact from './contact';
import event from './event';
import home from './home';
import live from './live';
import messages from './messages';
import news from './news';
import notices from './notices';
import videos from './videos';

/** The areas only the pages behind the login page show. */
export const laterAreas = {
  agenda,
  benefits,
  coach,
  contact,
  event,
  home,
  live,
  messages,
  news,
  notices,
  videos,
};
