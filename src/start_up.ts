import { useEffect, useState } from 'react';

import { hideLaunchScreen } from './platform/launch_screen';
import { loadAppFont } from './platform/font';
import { registerShellWorker, shellShown } from './platform/web_shell';
import { AppService } from './services/app.service';
import { settingColor } from './util/theme';

/**
 * The start of the app: fetches the layout settings and loads the font, and tells when the first
 * page can be drawn, so every colour is computed from the settings of this start. Once it is on
 * screen the rest of the app is fetched (`preload`), then the worker that keeps it all for
 * offline starts is registered.
 */
export function useStartUp(preload: () => Promise<void>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Promise.all([AppService.getInstance().getAppLayoutSetting(), loadAppFont()]).then(() =>
      setReady(true),
    );
  }, []);
  useEffect(() => {
    if (!ready) return;
    hideLaunchScreen();
    shellShown(settingColor('appTopNavigationBarColor'));
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void preload().then(registerShellWorker), 0),
    );
    return () => cancelAnimationFrame(frame);
    // The preloading starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return ready;
}
