import { fireEvent, screen } from '@testing-library/react-native';

import { HomeMenu } from '../../data/models/home_menu.model';
import { Global } from '../../util/global';
import { renderScreen, renderStack, resetGlobal, stackNames } from '../../test_utils/render';

beforeEach(resetGlobal);

describe('page frame', () => {
  it('back control pushes its target instead of popping', () => {
    renderStack([{ name: 'fordele' }, { name: 'view-fordele', params: { id: 0 } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['fordele', 'view-fordele', 'fordele']);
  });

  it('home has no back control', () => {
    Global.homeMenu = HomeMenu.empty();
    renderStack([{ name: 'home' }]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the busy overlay covers the page', () => {
    Global.isLoading = true;
    renderScreen('kontakt');
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  });
});
