/*
 * Drives the message page through a failed send, a retry and an incomplete form, with real
 * requests to a local server. The teams request gets the same team each time, while other requests
 * get whatever `messageAnswer` holds. Tests compare what is on screen with the POST bodies the
 * server received.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, localServerForFile } from '../../../test_utils/local_server';
import { renderStack, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';

const server = localServerForFile();
const TEAMS = '{"teams":[{"id":3,"name":"U11 drenge","parent_id":null,"member_count":12}]}';

let session = 0;
let messageAnswer = answer(200, '{"id":9}');
beforeEach(() => {
  resetGlobal();
  session += 1;
  Object.assign(Global, { baseUrl: server.baseUrl, token: `tok-${session}`, userID: session });
  // `messageAnswer` is looked up when a request arrives, so a test can swap it between two presses
  // without a new handler.
  server.handle = (req, res) =>
    req.url === '/api/Coach/teams' ? answer(200, TEAMS)(req, res) : messageAnswer(req, res);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The teams request is left out by method, and bodies are parsed so that key order does not
 * matter.
 */
const posts = () =>
  server.seen.filter((r) => r.method === 'POST').map((r) => [r.url, JSON.parse(r.body) as object]);

/**
 * Waiting for the team's name ensures the teams answer is in before typing. The title has stray
 * spaces on purpose, to tell the field's text from what is sent.
 */
async function write() {
  renderStack([{ name: 'coach' }, { name: 'coach-message', params: { id: 3 } }]);
  await screen.findByText('Message to U11 drenge');
  fireEvent.changeText(screen.getByLabelText('Title'), '  Træning aflyst ');
  fireEvent.changeText(screen.getByLabelText('Text'), 'Banen er lukket i dag.');
}

describe("the coach's message to a team", () => {
  it('keeps what was written when the service does not take it, and sends it on a retry', async () => {
    messageAnswer = answer(503, '{"error":"busy"}');
    await write();
    fireEvent(screen.getByLabelText('Also send as a notification'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await screen.findByText(/The message was not sent/);
    // After a failure the field keeps its spaces; trimming applies to the sent copy.
    expect(screen.getByLabelText('Title').props.value).toBe('  Træning aflyst ');
    expect(screen.getByLabelText('Text').props.value).toBe('Banen er lukket i dag.');

    messageAnswer = answer(200, '{"id":9}');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await screen.findByText('The message was sent to U11 drenge.');
    const sent = [
      '/api/Coach/teams/3/messages',
      { title: 'Træning aflyst', body: 'Banen er lukket i dag.', push: false },
    ];
    // Two equal entries show that the retry repeats the whole message, including the switched-off
    // notification.
    expect(posts()).toEqual([sent, sent]);
    await waitFor(() => expect(screen.getByLabelText('Title').props.value).toBe(''));
  });

  it('asks for a title and a text before sending anything', async () => {
    renderStack([{ name: 'coach' }, { name: 'coach-message', params: { id: 3 } }]);
    await screen.findByText('Message to U11 drenge');
    // Spaces alone must not count as a title; the text field stays untouched.
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await screen.findByText('Fill in the title and the text.');
    expect(posts()).toEqual([]);
  });
});
