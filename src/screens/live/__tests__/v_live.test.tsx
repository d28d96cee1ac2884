/*
 * Checks the live page's button against three states of Global.live: a record with a link, no
 * record, and an empty record. Each test sets the global before rendering, because the page reads
 * it once, into its initial state. The Linking calls are spied on, so no browser opens and the
 * requested link can be checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Live } from '../../../data/models/live.model';
import { renderScreen, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { reportUnhandled } from '../../../util/log';

jest.mock('../../../util/log', () => ({ reportUnhandled: jest.fn() }));

let open: jest.SpyInstance;

beforeEach(() => {
  resetGlobal();
  // Call counts start from zero in each test, which the not-called checks depend on.
  jest.clearAllMocks();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

const button = () => screen.getByRole('button', { name: 'Følg med live her!' });

describe('VLive', () => {
  it('the button opens the live link, each time it is pressed', async () => {
    Global.live = Live.fromJson({ id: 1, live_url: 'www.example.org/live' });
    renderScreen('live');
    expect(screen.getByText('Følg med live')).toBeTruthy();
    fireEvent.press(button());
    fireEvent.press(button());
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open).toHaveBeenCalledWith('https://www.example.org/live');
  });

  it('without a live record the button does nothing', async () => {
    Global.live = undefined;
    renderScreen('live');
    fireEvent.press(button());
    // The press leaves nothing on screen to wait for, so queued promise callbacks get their turn
    // before the negative checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(open).not.toHaveBeenCalled();
    expect(reportUnhandled).not.toHaveBeenCalled();
  });

  it('a club without a live page fails quietly with an empty link', async () => {
    Global.live = Live.empty();
    renderScreen('live');
    fireEvent.press(button());
    await waitFor(() =>
      expect(reportUnhandled).toHaveBeenCalledWith(new Error('Could not launch ')),
    );
    expect(open).not.toHaveBeenCalled();
  });
});
