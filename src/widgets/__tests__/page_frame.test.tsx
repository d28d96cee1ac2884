import { fireEvent, screen } from '@testing-library/react-native';

import { Global } from '../../util/global';
import { renderScreen, renderStack, resetGlobal, stackNames } from '../../test_utils/render';

beforeEach(resetGlobal);

describe('page frame', () => {
  it('back control pushes its target instead of popping', () => {
    renderStack([
      { name: 'home' },
      { name: 'fordele' },
      { name: 'view-fordele', params: { id: 0 } },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['home', 'fordele', 'view-fordele', 'fordele']);
  });

  it('home and login have no back control', () => {
    renderStack([{ name: 'home' }]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the busy overlay covers the page', () => {
    Global.isLoading = true;
    renderScreen('kontakt');
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  });
});
