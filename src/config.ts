import { Platform } from 'react-native';

import { appConfig } from './platform/app_config';
import { embeddedFontFamily, fontFamily as webFontFamily } from './typeface';

type Extra = {
  serviceHost?: string;
  appId?: number;
  logoHost?: string;
  placeholderHost?: string;
  push?: boolean;
  scheme?: string;
  linkHost?: string;
  defaultLanguage?: string;
  appName?: string;
};

const extra: Extra = (appConfig().extra as Extra | undefined) ?? {};

/** The host of the club's web service, with an optional port. */
export const serviceHost: string = extra.serviceHost ?? '127.0.0.1:8080';
/** The id of this club app at the web service. */
export const appId: number = extra.appId ?? 2020001;
/** Host of the built-in login logo. */
export const logoHost: string = extra.logoHost ?? serviceHost;
/** Host of the placeholder image used when the club sends no logo. */
export const placeholderHost: string = extra.placeholderHost ?? 'placehold.co';
/** Whether this native build has the club's Firebase project files, and so push. */
export const pushEnabled: boolean = extra.push === true;
/** The URL scheme of deep links into the native app. */
export const linkScheme: string = extra.scheme ?? `club${appId}`;
/** The https host whose links open the native app, when the club has set one up. */
export const linkHost: string | undefined = extra.linkHost;
/** The club's name of the app: the browser tab's title and the name under the icon. */
export const appName: string = extra.appName || 'Abonnements';
/** The language for members whose phones speak neither Danish nor English. */
export const defaultLanguage: 'da' | 'en' = extra.defaultLanguage === 'da' ? 'da' : 'en';
/** The font family of every text: the face the web declares, or the one the phone's build embeds. */
export const fontFamily: string = Platform.OS === 'web' ? webFontFamily : embeddedFontFamily;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Plain http is allowed only for a service on this device's loopback interface. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/** Base URL of the web service: https, except plain http for a loopback host. */
export function baseUrlFor(host: string): string {
  return `${isLoopbackHost(host) ? 'http' : 'https'}://${host}/api`;
}

/** The web build talks to the origin it was served from; native builds to the configured host. */
export function defaultBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.host) {
    const { protocol, host } = window.location;
    return protocol === 'https:' || isLoopbackHost(host)
      ? `${protocol}//${host}/api`
      : baseUrlFor(host);
  }
  return baseUrlFor(serviceHost);
}
