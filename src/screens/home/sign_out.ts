import { onSignedOut, resetTo } from '../../navigation';
import { AppService } from '../../services/app.service';
import { AuthService } from '../../services/auth.service';
import { forgetKeptContent } from '../../services/offline';
import { Global } from '../../util/global';
import { forgetRemembered } from '../login/credentials';

/**
 * Signs the member out on this device: the kept token, the content kept for reading offline,
 * the remembered credentials (phones) and the content in memory go, and the login page shows.
 */
export async function signOut(): Promise<void> {
  onSignedOut();
  await Promise.all([
    AuthService.getInstance().forgetSession(),
    forgetKeptContent(),
    forgetRemembered(),
  ]);
  resetTo('login');
  try {
    // A document with no pages: no list keeps the club's records for Back to find.
    AppService.getInstance().loadAppData('[{}]');
    // Home reached by Back finds no menu and sends the member to the login page.
    Global.homeMenu = undefined;
  } catch (error) {
    console.warn(`The content could not be cleared: ${String(error)}`);
  }
}
