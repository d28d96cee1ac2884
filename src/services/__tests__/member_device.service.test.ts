/*
 * Checks when the phone's push token is registered for the signed-in member and when it is taken
 * back, by looking at the requests that reach a local server. Registration needs both a remembered
 * device token and a session token in Global, and whichever comes last sets it off. Some calls
 * start requests without waiting for them, so the tests use settle() before they count.
 */
import { onSignedIn } from '../../navigation';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { signOut } from '../../screens/home/sign_out';
import { Global } from '../../util/global';
import {
  _resetDeviceRegistration,
  registerDevice,
  rememberDeviceToken,
  unregisterDevice,
} from '../member_device.service';

const server = localServerForFile();

beforeEach(() => {
  // What has been remembered and registered outlasts a test, so it is cleared here. The empty
  // Global.token means nobody is signed in yet.
  _resetDeviceRegistration();
  Object.assign(Global, { token: '', userID: 5 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Lets the requests started without waiting arrive: until `arrived` holds, or a while. */
const settle = async (arrived = () => server.seen.length > 0) => {
  // Polls for up to 200 × 10 ms, about two seconds. The extra 20 ms afterwards give an unwanted
  // second request time to arrive, so that the length checks can catch it.
  for (let i = 0; i < 200 && !arrived(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('registering the phone for pushes to its member', () => {
  it('keeps a token that comes before sign-in and registers it at sign-in, once', async () => {
    rememberDeviceToken('fcm-token-1');
    // Nothing should arrive here, so this waits out the full two seconds before the empty list is
    // trusted.
    await settle();
    expect(server.seen).toHaveLength(0);

    Global.token = 'tok-5';
    onSignedIn();
    await settle();
    expect(server.seen.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/api/MemberDevice', '{"token":"fcm-token-1","platform":"ios"}', 'Bearer tok-5'],
    ]);
    // The same token and session again: nothing more.
    await expect(registerDevice()).resolves.toBe(true);
    expect(server.seen).toHaveLength(1);
  });

  it('a refused or lost registration is tried again at the next sign-in', async () => {
    Global.token = 'tok-5';
    // With a session in place, remembering the token sends the registration by itself. The 503
    // must leave it marked as not done, or the next call would answer true without sending
    // anything.
    server.handle = answer(503);
    rememberDeviceToken('fcm-token-2');
    await settle();
    expect(server.seen).toHaveLength(1);
    server.handle = answer(200, '{"registered":true}');
    await expect(registerDevice()).resolves.toBe(true);
    expect(server.seen).toHaveLength(2);
  });

  it('sends nothing without a token or a session, and unregisters at sign-out', async () => {
    Global.token = 'tok-5';
    // Signed in, but no device token yet. The empty token that follows counts as none too, so
    // neither call may reach the server.
    await expect(registerDevice()).resolves.toBe(false);
    rememberDeviceToken('');
    await expect(registerDevice()).resolves.toBe(false);
    expect(server.seen).toHaveLength(0);

    rememberDeviceToken('fcm-token-3');
    await settle();
    await expect(unregisterDevice()).resolves.toBe(true);
    expect(server.seen.at(-1)).toMatchObject({
      method: 'DELETE',
      url: '/api/MemberDevice',
      body: '{"token":"fcm-token-3"}',
    });
  });

  it('signing out takes the token back, signed by the session that is ending', async () => {
    rememberDeviceToken('fcm-token-4');
    Global.token = 'tok-5';
    onSignedIn();
    await settle();
    await signOut();
    // Under load the unregistration, sent without waiting, can come well after sign-out.
    await settle(() => server.seen.some((r) => r.method === 'DELETE'));
    // Global.token is already empty, yet the DELETE below still carries tok-5: the bearer has to
    // be taken before sign-out clears it, or the service could not tell whose device to remove.
    expect(Global.token).toBe('');
    // The session's own end at the service goes beside it, in no fixed order.
    const device = server.seen.filter((r) => r.url === '/api/MemberDevice');
    expect(device.map((r) => [r.method, r.body, r.headers.authorization])).toEqual([
      ['POST', '{"token":"fcm-token-4","platform":"ios"}', 'Bearer tok-5'],
      ['DELETE', '{"token":"fcm-token-4"}', 'Bearer tok-5'],
    ]);
  });
});
