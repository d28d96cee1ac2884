import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { RootStackParamList, RouteName } from '../navigation';
import { routes } from '../shell';
import { navigationRef } from '../stack_navigation';
import { DialogHost } from '../widgets/dialogs/dialog_host';

export { resetGlobal } from './global';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Entry = { name: RouteName; params?: object };

/**
 * Renders the app's real route table on a stack holding the given screens (the last on top),
 * with the dialog host, as the shell does. Navigation is observed through `navigationRef`;
 * `onCommit` hears every drawing React commits.
 */
export function renderStack(stack: Entry[], options: { onCommit?: () => void } = {}) {
  const [first, ...rest] = stack;
  const view = render(
    <Profiler id="stack" onRender={() => options.onCommit?.()}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={first!.name}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {routes.map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === first!.name ? (first!.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
        <DialogHost />
      </NavigationContainer>
    </Profiler>,
  );
  for (const entry of rest) {
    act(() => {
      (navigationRef.navigate as (n: RouteName, p?: object) => void)(entry.name, entry.params);
    });
  }
  return view;
}

/** Renders one screen on top of a home screen below it, so it can pop itself. */
export function renderScreen<T extends RouteName>(name: T, params?: RootStackParamList[T]) {
  return renderStack([{ name: 'fordele' }, { name, params: params as object | undefined }]);
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The route on top of the stack. */
export function topRoute(): { name: string; params?: object } | undefined {
  const state = navigationRef.getRootState();
  const route = state?.routes[state.index ?? state.routes.length - 1];
  return route ? { name: route.name, params: route.params as object | undefined } : undefined;
}

/** A tap on the barrier around the newest dialog (it is no control, so not found by role). */
export function tapOutsideDialog(): void {
  const barriers = screen.getAllByTestId('dialog-barrier');
  fireEvent(barriers.at(-1)!, 'responderRelease');
}
