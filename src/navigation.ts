import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CalendarEvent } from './data/models/calendar.model';

/** Detail screens of a record get its id. */
export type IdArgs = { id: number } | undefined;

/** The 21 routes of the app and the arguments each takes. */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
  sponsors: undefined;
  'view-sponsor': IdArgs;
  fordele: undefined;
  'view-fordele': IdArgs;
  kalender: undefined;
  'select-kalender': IdArgs;
  'view-calendar-event': { event: CalendarEvent } | undefined;
  deals: undefined;
  'view-deal': IdArgs;
  drivers: undefined;
  'view-driver': IdArgs;
  messages: undefined;
  'view-message': IdArgs;
  kontakt: undefined;
  omos: undefined;
  live: undefined;
  nvheder: undefined;
  'view-nvheder': IdArgs;
  videos: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

/** The navigation stack, for code that runs outside any screen (the push handlers). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a route by name from anywhere, once the shell is up. */
export function pushRoute<T extends RouteName>(name: T, params?: RootStackParamList[T]): boolean {
  if (!navigationRef.isReady()) return false;
  navigationRef.dispatch(StackActions.push(name, params));
  return true;
}

/** The id of a detail screen's route arguments, or undefined when there are none. */
export function argId(params: IdArgs | object | undefined): number | undefined {
  const id = (params as { id?: unknown } | undefined)?.id;
  // On the web a reloaded URL carries the id as text.
  const value = typeof id === 'string' && /^-?\d+$/.test(id) ? Number(id) : id;
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}
