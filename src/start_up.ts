import { useEffect, useLayoutEffect, useState } from 'react';

import { hideLaunchScreen } from './platform/launch_screen';
import { loadAppFont } from './platform/font';
import { registerShellWorker, shellShown } from './platform/web_shell';
import { AppService } from './services/app.service';
import { settingColor } from './util/theme';

let started: Promise<void> | undefined;
let done = false;

/**
 * The start of the app, once: fetches the layout settings and loads the font, so every colour
 * is computed from the settings of this start. Settles when both have, failed or not.
 */
export function startUp(): Promise<void> {
  started ??= Promise.all([AppService.getInstance().getAppLayoutSetting(), loadAppFont()])
    .catch((error: unknown) => console.warn(`The app started without its look: ${String(error)}`))
    .then(() => {
      done = true;
    });
  return started;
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
