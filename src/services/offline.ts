import { useSyncExternalStore } from 'react';

import { keptDocumentStore, type KeptDocument } from '../platform/kept_document';
import {
  fromHex,
  sameHex,
  toHex,
  type PasswordCheck,
} from '../platform/kept_document/password_check';
import { ITERATIONS, pbkdf2Sha256, randomSalt } from '../platform/kept_document/password_hash';
import { watchNetwork } from '../platform/network';
import { t } from '../i18n';
import texts from '../i18n/catalogue/offline';
import { Global } from '../util/global';
import { inTurn } from '../util/in_turn';
import { showMessageDialog } from '../widgets/dialogs/dialog_layouts';
import { AppService } from './app.service';

// The English texts; the member is shown them in the app's language.
export const WRONG_OFFLINE_PASSWORD = texts.en['offline.wrongPassword'];
export const NO_OFFLINE_CHECK = texts.en['offline.noCheck'];

/** Reading offline: when the shown content was loaded, and whether the network is back. */
export type OfflineState = { readonly savedAt: number; readonly networkBack: boolean } | undefined;

let state: OfflineState;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function publish(next: OfflineState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Every change of the kept document waits for the ones before it: a sign-in does not wait for
// its content to be written, and a sign-out or another member's sign-in meanwhile still removes
// it after, not before, that write.
const keptChange = inTurn();

/** The member's address as the kept document is matched by: case and outer spaces aside. */
function sameMember(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Whether the app shows kept content rather than content just loaded. */
export function isOffline(): boolean {
  return state !== undefined;
}

/** The offline state, redrawing the caller whenever it changes. */
export function useOfflineState(): OfflineState {
  return useSyncExternalStore(subscribe, () => state);
}

/**
 * Keeps the document just loaded for the member who signed in; it replaces any other member's.
 * Only the club's content goes there, with a slow salted hash of the password when it was just
 * typed: no password, no token. Without a password (a kept session's load) the hash of this
 * member's last sign-in stays. A failed write is logged, not raised: the member is signed in all
 * the same.
 */
export function keepForOffline(
  member: string,
  body: string,
  {
    password,
    hashing,
    now = Date.now(),
  }: { password?: string; hashing?: Promise<PasswordCheck>; now?: number } = {},
): Promise<void> {
  return keptChange(async () => {
    try {
      const check = hashing
        ? await hashing
        : password !== undefined
          ? await passwordCheck(password)
          : (await keptDocumentFor(member))?.check;
      await keptDocumentStore.write({ member, savedAt: now, body, ...(check ? { check } : {}) });
    } catch (error) {
      console.warn(`The app data could not be kept for offline reading: ${errorName(error)}`);
    }
  });
}

/**
 * The slow salted hash a kept document opens with; a sign-in makes it while the content loads
 * and hands it to `keepForOffline` as `hashing`.
 */
export async function passwordCheck(password: string): Promise<PasswordCheck> {
  const salt = randomSalt();
  const hash = await pbkdf2Sha256(password, salt, ITERATIONS);
  return { salt: toHex(salt), iterations: ITERATIONS, hash: toHex(hash) };
}

/**
 * Whether the password is the one of the sign-in that kept the document: 'no-check' when the
 * document was kept by a version that kept no hash, so it cannot be opened offline.
 */
export async function checkOfflinePassword(
  kept: KeptDocument,
  password: string,
): Promise<boolean | 'no-check'> {
  if (!kept.check) return 'no-check';
  const { salt, iterations, hash } = kept.check;
  const derived = await pbkdf2Sha256(password, fromHex(salt), iterations);
  return sameHex(toHex(derived), hash);
}

/**
 * The service has just taken this member's password while their content could not be loaded:
 * the kept content, as old as it is, opens offline with that password from now on.
 */
export function renewPasswordCheck(member: string, password: string): Promise<void> {
  return keptChange(async () => {
    try {
      const kept = await keptDocumentFor(member);
      if (kept) await keptDocumentStore.write({ ...kept, check: await passwordCheck(password) });
    } catch (error) {
      console.warn(`The kept app data could not be updated: ${errorName(error)}`);
    }
  });
}

/** Sign-out: nothing of the member's content stays on the device. */
export function forgetKeptContent(): Promise<void> {
  leaveOffline();
  return keptChange(async () => {
    try {
      await keptDocumentStore.remove();
    } catch (error) {
      console.warn(`The kept app data could not be removed: ${errorName(error)}`);
    }
  });
}

/** Another member signed in: what the last one could read offline goes at once. */
export function forgetOtherMember(member: string): Promise<void> {
  return keptChange(async () => {
    try {
      const kept = await keptDocumentStore.read();
      if (kept && !sameMember(kept.member, member)) await keptDocumentStore.remove();
    } catch (error) {
      console.warn(`The kept app data could not be checked: ${errorName(error)}`);
    }
  });
}

/** The kept document of this member, if there is one and it can be read. */
export async function keptDocumentFor(member: string): Promise<KeptDocument | undefined> {
  try {
    const kept = await keptDocumentStore.read();
    return kept && sameMember(kept.member, member) ? kept : undefined;
  } catch (error) {
    console.warn(`The kept app data could not be read: ${errorName(error)}`);
    return undefined;
  }
}

/**
 * Fills the app from a kept document through the same loader as an online load. False when the
 * kept text cannot be read or holds no home menu; the app is then left as it was.
 */
export function readOffline(kept: KeptDocument): boolean {
  try {
    if (!AppService.getInstance().loadAppData(kept.body) || !Global.homeMenu) return false;
  } catch (error) {
    console.warn(`The kept app data could not be loaded: ${errorName(error)}`);
    return false;
  }
  publish({ savedAt: kept.savedAt, networkBack: false });
  stopWatching?.();
  stopWatching = watchNetwork((online) => {
    if (state && state.networkBack !== online) publish({ ...state, networkBack: online });
  });
  return true;
}

/** Back to content from the service: the banner goes. */
export function leaveOffline(): void {
  stopWatching?.();
  stopWatching = undefined;
  if (state) publish(undefined);
}

/**
 * What needs the service asks this first: offline it says so in the app's own dialog and
 * gives false.
 */
export function requireOnline(): boolean {
  if (!isOffline()) return true;
  showMessageDialog(t('offline.notAvailable'));
  return false;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
