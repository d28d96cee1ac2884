import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { isSignedIn, onSignedIn, onSignedOut, receiveLink, resetTo } from './navigation';
import { hideLaunchScreen } from './platform/launch_screen';
import { loadAppFont } from './platform/font';
import { registerShellWorker, shellShown } from './platform/web_shell';
import { AppService } from './services/app.service';
import { AuthService } from './services/auth.service';
import { keepForOffline, keptDocumentFor, leaveOffline, readOffline } from './services/offline';
import { setUpPushNotifications } from './services/push_notifications';
import { subscribeSessionRefused } from './services/session_events';
import { t } from './i18n';
import { Global } from './util/global';
import { settingColor } from './util/theme';
import { showMessageOkDialog } from './widgets/dialogs/dialog_layouts';

let started: Promise<void> | undefined;
let done = false;
let resumed = false;
let beforeResumedPage: () => Promise<unknown> = async () => {};

/**
 * The start of the app, once: fetches the layout settings and loads the font, so every colour
 * is computed from the settings of this start, and takes up a kept session with its content,
 * so a member who is signed in sees their page, not the login page. Settles when all have,
 * failed or not.
 */
export function startUp(): Promise<void> {
  if (!started) subscribeSessionRefused(sessionRefused);
  started ??= Promise.all([
    Promise.all([AppService.getInstance().getAppLayoutSetting(), loadAppFont()]).catch(
      (error: unknown) => console.warn(`The app started without its look: ${String(error)}`),
    ),
    resumeSession(),
  ]).then(() => {
    done = true;
  });
  return started;
}

/** Whether this start took up a kept session: the first page is then home, not the login page. */
export function startsSignedIn(): boolean {
  return resumed;
}

/** What a signed-in start waits for before it is drawn (on the web, the shell's bundle). */
export function beforeSignedInStart(load: () => Promise<unknown>): void {
  beforeResumedPage = load;
}

/**
 * Loads the app data with the kept token. A 401 forgets the session (the request says so to
 * `sessionRefused`); no answer or any other refusal leaves the login page, and the session for
 * the next start.
 */
async function resumeSession(): Promise<void> {
  const session = await AuthService.getInstance().resumeSession();
  if (!session) return;
  let online: boolean;
  try {
    if (!(await AppService.getInstance().getAppData()) || !Global.homeMenu) return;
    online = true;
  } catch (error) {
    console.warn(`The kept session's content could not be loaded: ${kindOf(error)}`);
    // No answer at all (a fetch fails with a TypeError, maybe of another realm): the session
    // stands, and this member's kept content opens offline, as "Læs offline" would.
    if (kindOf(error) !== 'TypeError') return;
    const kept = await keptDocumentFor(session.member);
    if (!kept || !readOffline(kept)) return;
    online = false;
  }
  resumed = true;
  if (online) leaveOffline();
  // No login page is shown to set up the club's topic stream: it is done here instead.
  setUpPushNotifications();
  onSignedIn();
  await Promise.all([
    online ? keepForOffline(session.member, JSON.stringify([Global.appData])) : undefined,
    beforeResumedPage().catch(() => undefined),
  ]);
}

/**
 * The service refused the token: it is forgotten and the member signs in again, then comes back
 * to the page they were on. Told once, however many requests were refused.
 */
function sessionRefused(): void {
  const wasSignedIn = isSignedIn();
  onSignedOut();
  void AuthService.getInstance().forgetSession();
  if (!wasSignedIn) return;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    receiveLink(window.location.pathname + window.location.search);
  }
  resetTo('login');
  showMessageOkDialog(t('common.sessionEnded'));
}

function kindOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}

/**
 * Whether the first page can be drawn. As it is drawn the launch screen goes; once it is on
 * screen the rest of the app is fetched (`preload`), then the worker that keeps it all for
 * offline starts is registered.
 */
export function useStartUp(preload: () => Promise<void>): boolean {
  const [ready, setReady] = useState(() => done);
  useEffect(() => {
    if (!ready) void startUp().then(() => setReady(true));
  }, [ready]);
  // Before the first page is painted, so the splash does not hide it for a frame.
  useLayoutEffect(() => {
    if (!ready) return;
    hideLaunchScreen();
    shellShown(settingColor('appTopNavigationBarColor'));
  }, [ready]);
  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void preload().then(registerShellWorker), 0),
    );
    return () => cancelAnimationFrame(frame);
    // The preloading starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return ready;
}
