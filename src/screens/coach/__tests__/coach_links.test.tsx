/*
 * Renders the home links against a local server and checks that the coach link depends on what the
 * teams request returns, while the attendance link does not. Each test sets the server's answer,
 * renders, waits with `settle` and then looks at the page. Presses are checked through a mocked
 * `pushRoute`, so no navigator is needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { answer, localServerForFile } from '../../../test_utils/local_server';
import { resetGlobal } from '../../../test_utils/global';
import { Global } from '../../../util/global';
import { CoachLinks } from '../../home/coach_links';

// Just `pushRoute` is replaced; the rest of the navigation module stays real.
jest.mock('../../../navigation', () => ({
  ...jest.requireActual('../../../navigation'),
  pushRoute: jest.fn(() => true),
}));

const server = localServerForFile();
const navigation = jest.requireMock('../../../navigation') as { pushRoute: jest.Mock };

/** Lets the answer of the teams request come in. */
const settle = async () => {
  // Polls for the request up to 50 times at 10 ms, about half a second, instead of one long fixed
  // wait.
  for (let i = 0; i < 50 && server.seen.length === 0; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  // The request being seen does not mean its answer has been drawn, so a little more time passes
  // inside `act`.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
};

let session = 0;
beforeEach(() => {
  resetGlobal();
  // Each test is a sign-in of its own: what one session learnt is not the next one's.
  session += 1;
  // The counter lives outside the tests, so the first signs in with `tok-1`, the next with
  // `tok-2`.
  Object.assign(Global, { token: `tok-${session}`, userID: session, baseUrl: server.baseUrl });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  navigation.pushRoute.mockClear();
});
afterEach(() => jest.restoreAllMocks());

const coachLink = () => screen.queryByRole('link', { name: 'Coach' });

describe("home's coach link", () => {
  it('shows once the service lists a coached team, and opens the coach page', async () => {
    server.handle = answer(
      200,
      '{"teams":[{"id":3,"name":"U11","parent_id":null,"member_count":12}]}',
    );
    render(<CoachLinks />);
    // Never shown before the answer, so never taken away after it.
    expect(coachLink()).toBeNull();
    await settle();
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/Coach/teams', `Bearer tok-${session}`],
    ]);
    fireEvent.press(coachLink()!);
    expect(navigation.pushRoute).toHaveBeenCalledWith('coach');
    // The member's own attendance is always there.
    fireEvent.press(screen.getByRole('link', { name: 'My attendance' }));
    expect(navigation.pushRoute).toHaveBeenLastCalledWith('attendance-figures');
  });

  it.each([
    ['coaches no team', answer(200, '{"teams":[]}')],
    ['knows no coaches (404)', answer(404, '{"error":"Not Found"}')],
    ['answers what the app cannot read', answer(200, '{"teams":[{"id":"x"}]}')],
    ['fails (500)', answer(500, '{"error":"boom"}')],
  ])('stays hidden when the service %s', async (_what, handle) => {
    server.handle = handle;
    render(<CoachLinks />);
    await settle();
    // Proves the question was asked; without it a link that is missing because nothing ran would
    // pass too.
    expect(server.seen).toHaveLength(1);
    expect(coachLink()).toBeNull();
    expect(screen.getByRole('link', { name: 'My attendance' })).toBeTruthy();
  });
});
