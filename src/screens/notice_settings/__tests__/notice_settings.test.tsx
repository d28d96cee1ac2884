/*
 * Runs the notification choices screen against a local HTTP server, with Choices playing the
 * service and holding its state. Tests move switches, then compare three things: what the switch
 * shows, which PUT bodies arrived and what the service now keeps. Requests are answered
 * asynchronously, so checks that depend on an answer wait for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, localServerForFile, type Handler } from '../../../test_utils/local_server';
import { renderStack, resetGlobal, tapOutsideDialog } from '../../../test_utils/render';
import { Global } from '../../../util/global';

/**
 * One server is shared by the tests of this file; its handler is replaced before each test.
 */
const server = localServerForFile();

type Scope = { team_id: number; name: string; off: string[] };

/** The member's choices as the service keeps them; a PUT may be refused instead. */
class Choices {
  /**
   * A category is on unless it stands in off, so U11 piger opens with messages off and the rest
   * on. Team 0 is the club itself.
   */
  scopes: Scope[] = [
    { team_id: 0, name: 'Klubben', off: [] },
    { team_id: 12, name: 'U11 piger', off: ['messages'] },
  ];
  /**
   * Looked at only after GET has been answered, so the choices can still be read while saving
   * fails.
   */
  refuse = false;

  /**
   * An arrow property keeps its own this, which matters because the function is handed to the
   * server detached from the object.
   */
  handle: Handler = (req, res) => {
    const send = (status: number, body: unknown) => answer(status, JSON.stringify(body))(req, res);
    if (req.method === 'GET') return send(200, { scopes: this.scopes });
    if (this.refuse) return send(500, { error: 'Down' });
    // The body is read from the server's record of requests, whose last entry is the PUT being
    // handled.
    const { team_id, category, enabled } = JSON.parse(server.seen.at(-1)!.body) as {
      team_id: number;
      category: string;
      enabled: boolean;
    };
    const scope = this.scopes.find((s) => s.team_id === team_id)!;
    // Removing the category first keeps it from being listed twice. From ['messages'], turning
    // reminders off gives ['messages', 'reminders'], and turning messages on then leaves
    // ['reminders'].
    scope.off = scope.off.filter((c) => c !== category).concat(enabled ? [] : [category]);
    send(200, { scopes: this.scopes });
  };
}

let choices: Choices;

const switchOf = (name: string) => screen.getByLabelText(name);
/**
 * The bodies of the saves in the order they came; the GET that loads the screen is left out.
 */
const puts = () =>
  server.seen.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body) as object);

beforeEach(() => {
  resetGlobal();
  Object.assign(Global, { baseUrl: server.baseUrl, token: 'tok', userID: 5 });
  choices = new Choices();
  server.handle = choices.handle;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The team's name appears only once the choices are loaded, so the switches exist when this
 * returns.
 */
async function open() {
  renderStack([{ name: 'home' }, { name: 'notice-settings' }]);
  await screen.findByText('U11 piger');
}

describe('notification choices', () => {
  it('shows a switch a category for the club and each team, and saves a change', async () => {
    await open();
    expect(switchOf('Messages, U11 piger').props.value).toBe(false);
    expect(switchOf('Messages, Klubben').props.value).toBe(true);
    fireEvent(switchOf('Reminders, U11 piger'), 'valueChange', false);
    await waitFor(() =>
      expect(puts()).toEqual([{ team_id: 12, category: 'reminders', enabled: false }]),
    );
    expect(switchOf('Reminders, U11 piger').props.value).toBe(false);
    fireEvent(switchOf('Messages, U11 piger'), 'valueChange', true);
    await waitFor(() => expect(switchOf('Messages, U11 piger').props.value).toBe(true));
    expect(choices.scopes[1]?.off).toEqual(['reminders']);
  });

  it('asks before turning off changes and cancellations; Cancel or a tap outside keeps it on', async () => {
    await open();
    const changes = 'Changes and cancellations, Klubben';
    fireEvent(switchOf(changes), 'valueChange', false);
    // The question stands before anything is sent: the PUT list is still empty after both ways of
    // declining.
    expect(screen.getByText(/Turn off changes and cancellations for Klubben\?/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent(switchOf(changes), 'valueChange', false);
    // Wrapped in act because this closes the dialog outside fireEvent, which would otherwise do
    // the wrapping.
    act(() => tapOutsideDialog());
    expect(switchOf(changes).props.value).toBe(true);
    expect(puts()).toEqual([]);

    fireEvent(switchOf(changes), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Turn off' }));
    await waitFor(() =>
      expect(puts()).toEqual([{ team_id: 0, category: 'changes', enabled: false }]),
    );
    expect(switchOf(changes).props.value).toBe(false);
  });

  it('puts a switch back and says so when the save fails', async () => {
    await open();
    choices.refuse = true;
    fireEvent(switchOf('New events, U11 piger'), 'valueChange', false);
    expect(
      await screen.findByText(
        '"New events" could not be saved, and is as it was. Please try again.',
      ),
    ).toBeTruthy();
    // The switch had moved to off while the save was under way; the refusal brings it back to on.
    expect(switchOf('New events, U11 piger').props.value).toBe(true);
  });

  it('says when the choices cannot be read, and loads them on a retry', async () => {
    // The status is 200 but the scope lacks team_id and off, so this covers an answer that cannot
    // be read, not a failed request. It renders directly because open would wait for a team name
    // that does not come.
    server.handle = answer(200, JSON.stringify({ scopes: [{ name: 'U11' }] }));
    renderStack([{ name: 'home' }, { name: 'notice-settings' }]);
    expect(await screen.findByText('Your choices could not be loaded.')).toBeTruthy();
    server.handle = choices.handle;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('U11 piger')).toBeTruthy();
  });
});
