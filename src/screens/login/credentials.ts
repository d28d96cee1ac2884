import { openPreferences, PrefKeys, type Preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import common from '../../i18n/catalogue/common';
import { Global } from '../../util/global';

/** The English text of a request that got no answer; members see `t('common.unreachable')`. */
export const UNREACHABLE = common.en['common.unreachable'];

/** The secure-store entry of the remembered password. */
export const SECURE_PASSWORD = 'password';

/** What the last successful sign-in left behind; either may be missing. */
export type Remembered = { email?: string; password?: string };

/** Only the kind of failure goes to the log: a message may quote a body or a stored value. */
export function failureKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Versions before the secure store kept the password in the preferences. It is moved once and
 * the plain copy is removed even when the move fails: a password in the clear is worse than one
 * the member types again. Where there is no secure store (the web) it is only removed.
 */
async function moveLegacyPassword(pref: Preferences): Promise<void> {
  const legacy = await pref.getString(PrefKeys.legacyPassword);
  if (legacy === null) return;
  try {
    if (secureStore.available) await secureStore.write(SECURE_PASSWORD, legacy);
  } catch (error) {
    console.warn(`The old password could not be moved to the secure store: ${failureKind(error)}`);
  } finally {
    await pref.remove(PrefKeys.legacyPassword);
  }
}

/** The credentials to pre-fill the login form with. */
export async function readRemembered(pref: Preferences): Promise<Remembered> {
  const email = (await pref.getString(PrefKeys.username)) ?? undefined;
  await moveLegacyPassword(pref);
  let password: string | undefined;
  if (secureStore.available) {
    try {
      password = (await secureStore.read(SECURE_PASSWORD)) ?? undefined;
    } catch (error) {
      console.warn(`The secure store could not be read: ${failureKind(error)}`);
    }
  }
  return { email, password };
}

/**
 * Remembers the credentials of a successful sign-in. A failed write is logged, not raised: the
 * member is signed in all the same and only types them again next time.
 */
export async function remember(email: string, password: string): Promise<void> {
  try {
    // The store may have failed to open when the screen started; try once more.
    Global.pref ??= await openPreferences();
    await Global.pref.setString(PrefKeys.username, email);
  } catch (error) {
    console.warn(`The e-mail address could not be remembered: ${failureKind(error)}`);
  }
  if (!secureStore.available) return;
  try {
    await secureStore.write(SECURE_PASSWORD, password);
  } catch (error) {
    console.warn(`The password could not be remembered: ${failureKind(error)}`);
  }
}

/** Sign-out: the login form starts empty next time, and no password stays on the device. */
export async function forgetRemembered(): Promise<void> {
  try {
    Global.pref ??= await openPreferences();
    await Global.pref.remove(PrefKeys.username);
  } catch (error) {
    console.warn(`The e-mail address could not be forgotten: ${failureKind(error)}`);
  }
  if (!secureStore.available) return;
  try {
    await secureStore.remove(SECURE_PASSWORD);
  } catch (error) {
    console.warn(`The password could not be forgotten: ${failureKind(error)}`);
  }
}
