import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { About } from '../../../data/models/about.model';
import { renderScreen, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';

beforeEach(() => {
  resetGlobal();
  Global.abouts = [
    About.fromJson({ id: 1, about_name: 'Om klubben', about_link: 'https://example.org/om' }),
    About.fromJson({ id: 2, about_name: 'Bestyrelsen', about_link: 'example.org/bestyrelse' }),
  ];
});

afterEach(() => jest.restoreAllMocks());

describe('Omos', () => {
  it('shows each name in bold above its link', () => {
    renderScreen('omos');
    const name = screen.getByText('Bestyrelsen');
    expect(StyleSheet.flatten(name.props.style).fontWeight).toBe('700');
    expect(screen.getByText('https://example.org/bestyrelse')).toBeTruthy();
  });

  it('a tap on the second entry opens the second link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderScreen('omos');
    fireEvent.press(screen.getByRole('link', { name: 'Bestyrelsen' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://example.org/bestyrelse'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
