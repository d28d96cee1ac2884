import { onSignedOut, resetTo } from '../../navigation';
import { AccountService } from '../../services/account.service';
import { AppService } from '../../services/app.service';
import { AuthService } from '../../services/auth.service';
import { unregisterDevice } from '../../services/member_device.service';
import { forgetKeptContent } from '../../services/offline';
import { forgetCoachTeams } from '../../services/coach_teams';
import { forgetRegisterDetails } from '../../services/register_queue';
import { Global } from '../../util/global';
import { forgetRemembered } from '../login/credentials';

/**
 * Signs the member out on this device: the kept token, the content kept for reading offline,
 * the remembered credentials (phones) and the content in memory go, and the login page shows.
 * The phone stops getting this member's pushes: its token is taken back at the service, sent
 * while the session is still there to sign it, and not waited for, so no network holds sign-out
 * up (a lost request leaves it registered until the next member signs in on this phone).
 * The token itself is ended at the service the same way, so a copy of it is worth nothing; an
 * account just deleted has no session left to end.
 */
export async function signOut({ atService = true }: { atService?: boolean } = {}): Promise<void> {
  void unregisterDevice();
  if (atService) void AccountService.signOutHere();
  onSignedOut();
  await Promise.all([
    AuthService.getInstance().forgetSession(),
    forgetKeptContent(),
    forgetRemembered(),
    forgetCoachTeams(),
    forgetRegisterDetails(),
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
