import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderStack, resetGlobal, stackNames, topRoute } from '../../../test_utils/render';

beforeEach(resetGlobal);

describe('benefits', () => {
  it('lists the three built-in benefits; "Fordel 3" opens its detail with id 2', () => {
    renderStack([{ name: 'home' }, { name: 'fordele' }]);
    for (const title of ['Fordel 1', 'Fordel 2']) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Fordel 3' }));
    expect(topRoute()).toEqual({ name: 'view-fordele', params: { id: 2 } });
    expect(screen.getByText(/10 % rabat på alle rejser/)).toBeTruthy();
    expect(screen.getByText(/20 % rabat på alt merchandise/)).toBeTruthy();
  });

  it('every benefit shows the same content, and "Benyt fordel nu" does nothing', () => {
    const open = jest.spyOn(Linking, 'openURL');
    renderStack([{ name: 'fordele' }, { name: 'view-fordele', params: { id: 0 } }]);
    const content = screen.getByText(/10 % rabat/).props.children;
    fireEvent.press(screen.getByRole('button', { name: 'Benyt fordel nu' }));
    expect(stackNames()).toEqual(['fordele', 'view-fordele']);
    expect(open).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fordel 1' }));
    expect(topRoute()).toEqual({ name: 'view-fordele', params: { id: 0 } });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fordel 2' }));
    expect(screen.getByText(/10 % rabat/).props.children).toBe(content);
  });
});
