import * as Application from 'expo-application';

/** The app package information the login screen shows. */
export type PackageInfo = { version: string };

/** Loads the version of the installed app. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return { version: Application.nativeApplicationVersion ?? '1.0' };
}
