// Phones load every screen with the app; only the web build fetches them on their own.
export { Deals } from './deals/deals';
export { Drivers } from './drivers/drivers';
export { Fordele } from './fordele/fordele';
export { Home } from './home/home';
export { Kalender } from './kalenders/kalender';
export { Kontact } from './kontact/kontact';
export { Messages } from './messages/messages';
export { Nyheder } from './nyheder/nyheder';
export { Omos } from './omos/omos';
export { SelectKalender } from './kalenders/select_kalender/select_kalender';
export { Sponsors } from './sponsors/sponsors';
export { VLive } from './live/v_live';
export { Videos } from './videos/videos';
export { ViewCalendarEvent } from './kalenders/view_calendar_event/view_calendar_event';
export { ViewDeal } from './deals/view_deal/view_deal';
export { ViewDriver } from './drivers/view_driver/view_driver';
export { ViewFordele } from './fordele/view_fordele/view_fordele';
export { ViewMessage } from './messages/view_message/view_message';
export { ViewNyheder } from './nyheder/view_nyheder/view_nyheder';
export { ViewSponsor } from './sponsors/view_sponsor/view_sponsor';

/** Nothing to fetch ahead on phones. */
export async function preloadScreens(): Promise<void> {}
