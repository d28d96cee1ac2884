import { Platform } from 'react-native';

import { whenSignedIn } from '../navigation';
import { Global } from '../util/global';
import { serviceRequest } from '../util/http';

/**
 * The phone's push registration token, told to the club's service once the member is signed
 * in, so the service can push to this member alone (a place freed on the wait-list, a reminder).
 * The token usually comes before sign-in (the login page asks for it), so it waits here.
 */
let deviceToken: string | undefined;
/** The token and member last registered, so a second sign-in of the same pair sends nothing. */
let registered: { token: string; session: string } | undefined;
let inFlight: Promise<boolean> | undefined;

function kindOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}

/** Phones only: the browser's pushes come from the club's topic stream, with no token. */
function platform(): 'android' | 'ios' | undefined {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : undefined;
}

/** Takes the device's token from the push client and registers it when a member is signed in. */
export function rememberDeviceToken(token: string): void {
  if (!token) return;
  deviceToken = token;
  void registerDevice();
}

/**
 * Registers the kept token with the signed-in member's session; true when the service took it
 * (or already has it). Nothing is sent without a token, a session or a phone. A failure is
 * logged by its kind only and tried again at the next sign-in.
 */
export async function registerDevice(): Promise<boolean> {
  const token = deviceToken;
  const session = Global.token;
  const os = platform();
  if (!token || !session || !os) return false;
  if (registered?.token === token && registered.session === session) return true;
  // One request at a time: a token and a sign-in arriving together register once.
  if (inFlight) {
    await inFlight.catch(() => false);
    return registerDevice();
  }
  inFlight = (async () => {
    try {
      const response = await serviceRequest('POST', '/MemberDevice', {
        bearer: true,
        body: { token, platform: os },
        readBody: false,
      });
      if (response.status !== 200) {
        console.warn(`The club's service did not take the push token (status ${response.status})`);
        return false;
      }
      registered = { token, session };
      return true;
    } catch (error) {
      console.warn(`The push token could not be registered: ${kindOf(error)}`);
      return false;
    } finally {
      inFlight = undefined;
    }
  })();
  return inFlight;
}

/** Signing out: the service stops pushing this member's news to this phone. */
export async function unregisterDevice(): Promise<boolean> {
  const token = deviceToken;
  if (!token || !Global.token || !platform()) return false;
  registered = undefined;
  try {
    const response = await serviceRequest('DELETE', '/MemberDevice', {
      bearer: true,
      body: { token },
      readBody: false,
    });
    return response.status === 200;
  } catch (error) {
    console.warn(`The push token could not be unregistered: ${kindOf(error)}`);
    return false;
  }
}

whenSignedIn(() => void registerDevice());

/** Tests: forget the token and what was registered. */
export function _resetDeviceRegistration(): void {
  deviceToken = undefined;
  registered = undefined;
  inFlight = undefined;
}
