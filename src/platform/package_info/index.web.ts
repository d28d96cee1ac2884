import { appConfig } from '../app_config';
import type { PackageInfo } from './index';

export type { PackageInfo };

/** On the web the version comes from the app's build configuration. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return { version: appConfig().version ?? '1.0' };
}
