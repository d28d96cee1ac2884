import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import type { RootStackParamList, RouteName } from '../navigation';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/** The navigation stack of the current screen. */
export function useStack(): Nav {
  return useNavigation<Nav>();
}

/** The back control pushes its target, it does not pop: the page left stays below. */
export function useBackTo<T extends RouteName>(
  name: T,
  params?: RootStackParamList[T],
): () => void {
  const navigation = useStack();
  return () => (navigation.push as (n: RouteName, p?: object) => void)(name, params ?? undefined);
}

/**
 * Looks a detail screen's record up once, at its first build; when there is none the screen
 * pops itself, once, and shows nothing.
 */
export function useRecordOrClose<T>(lookup: () => T | undefined): T | undefined {
  const [record] = useState(lookup);
  const navigation = useStack();
  const missing = record === undefined;
  useEffect(() => {
    if (missing && navigation.canGoBack()) navigation.pop();
    // Only at the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return record;
}
