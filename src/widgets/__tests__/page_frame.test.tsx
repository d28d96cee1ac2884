import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { HomeMenu } from '../../../shared/home_menu';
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

  it('the overlay follows the busy flag whoever changes it, without a redraw of the page', () => {
    renderScreen('nvheder');
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    // As a request started by a page that has since closed would set and clear it.
    act(() => {
      Global.isLoading = true;
    });
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    act(() => {
      Global.isLoading = false;
    });
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  it('a tap on free space closes the keyboard; a control still gets its own tap', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    Global.homeMenu = HomeMenu.empty();
    renderScreen('kontakt');
    const body = screen.getByText('Emne').parent!;
    let area: typeof body | null = body;
    while (area && !area.props.onStartShouldSetResponder) area = area.parent;
    expect(area!.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(area!, 'responderRelease');
    expect(dismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames().at(-1)).toBe('home');
    dismiss.mockRestore();
  });
});
