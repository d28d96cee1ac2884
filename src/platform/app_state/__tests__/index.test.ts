import { AppState, type AppStateStatus } from 'react-native';

import { watchAppState } from '../index';

describe('the app state on phones', () => {
  it('tells the foreground and the background, and not the passing "inactive"', () => {
    let report: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      report = listener as (state: AppStateStatus) => void;
      return { remove };
    });
    const seen: string[] = [];
    const stop = watchAppState((presence) => seen.push(presence));

    for (const state of ['inactive', 'background', 'inactive', 'active'] as const) report!(state);
    expect(seen).toEqual(['background', 'foreground']);

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
