import { Setting } from '../data/models/setting.model';
import { openPreferences, PrefKeys } from '../platform/preferences';
import { Global } from '../util/global';
import { serviceRequest } from '../util/http';

/** Loads the club's layout settings and, after sign-in, its app data document. */
export class AppService {
  private static _appService: AppService | undefined;

  static getInstance(): AppService {
    return (AppService._appService ??= new AppService());
  }

  /**
   * The club's look: from the service, else the copy kept from an earlier run, else the
   * built-in defaults. Any failure on the way takes the same fallback, so the app always starts.
   */
  async getAppLayoutSetting(): Promise<Setting> {
    try {
      const response = await serviceRequest(
        'GET',
        `/AppLayoutSettings/byappid?appId=${Global.appID}`,
      );
      if (response.status === 200) {
        const list: unknown = JSON.parse(response.body ?? '');
        if (list !== null && !Array.isArray(list))
          throw new TypeError('layout settings are not a list');
        if (list && list.length > 0) {
          const first: unknown = list[0];
          Global.setting = Setting.read(first);
          Global.pref = await openPreferences();
          await Global.pref.setString(PrefKeys.setting, JSON.stringify(first));
          return Global.setting;
        }
      }
    } catch (error) {
      console.warn(`Layout settings could not be loaded, using the kept copy: ${String(error)}`);
    }
    return this._fallbackSetting();
  }

  private async _fallbackSetting(): Promise<Setting> {
    let kept: string | null = null;
    try {
      Global.pref = await openPreferences();
      kept = await Global.pref.getString(PrefKeys.setting);
    } catch (error) {
      console.warn(`The preferences store could not be read: ${String(error)}`);
    }
    Global.setting = Setting.fromDefault();
    if (kept !== null) {
      try {
        Global.setting = Setting.read(JSON.parse(kept));
      } catch {
        // A damaged copy is as good as none.
      }
    }
    return Global.setting;
  }
}
