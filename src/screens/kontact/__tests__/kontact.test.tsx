import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Contact } from '../../../data/models/contact.model';
import { navigationRef } from '../../../stack_navigation';
import { renderScreen, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { FixedColors } from '../../../util/theme';

const EMPTY = 'This field cannot be empty';

type Sent = { url: string; init: RequestInit };
let sent: Sent[] = [];

function answer(status: number) {
  return {
    status,
    headers: { get: () => 'application/json; charset=utf-8' },
    arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
  };
}

/** Fetch answers with this status; returns the requests seen. */
function fetchAnswers(status: number) {
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer(status);
  }) as unknown as typeof fetch;
}

function fill(subject: string, message: string) {
  fireEvent.changeText(screen.getByLabelText('Emne'), subject);
  fireEvent.changeText(screen.getByLabelText('Besked'), message);
}

async function send() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send besked' }));
  });
}

beforeEach(() => {
  resetGlobal();
  sent = [];
  Global.token = 'tok-1';
  Global.contact = new Contact({
    id: 1,
    appId: 2020001,
    headerText: 'Skriv til klubben',
    email: 'kontakt@klub.dk',
  });
});

describe('contact form', () => {
  it('shows the header and both required messages before anything is typed', () => {
    renderScreen('kontakt');
    expect(screen.getByText('Skriv til klubben')).toBeTruthy();
    expect(screen.getAllByText(EMPTY)).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Emne'), 'x');
    expect(screen.getAllByText(EMPTY)).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Emne'), '');
    expect(screen.getAllByText(EMPTY)).toHaveLength(2);
  });

  it('sends nothing while a field is empty', async () => {
    fetchAnswers(200);
    renderScreen('kontakt');
    fill('Subject', '');
    await send();
    expect(sent).toEqual([]);
  });

  it('sends the texts as typed and keeps them after the success dialog', async () => {
    fetchAnswers(200);
    renderScreen('kontakt');
    fill('   ', ' Hej,\nkan jeg låne banen? ');
    await send();

    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`${Global.baseUrl}/Booking`);
    expect(sent[0]!.init.body).toBe(
      '{"recipient":"kontakt@klub.dk","subject":"   ","text":" Hej,\\nkan jeg låne banen? "}',
    );
    const dialogText = screen.getByText('Sent contact email successfully');
    expect(StyleSheet.flatten(dialogText.props.style)).toMatchObject({
      color: FixedColors.fieldText,
      fontSize: 20,
    });
    // An "OK" closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('Sent contact email successfully')).toBeNull());
    expect(screen.getByLabelText('Emne').props.value).toBe('   ');
    expect(screen.getByLabelText('Besked').props.value).toBe(' Hej,\nkan jeg låne banen? ');
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(Global.isLoading).toBe(false);
  });

  it.each([201, 401, 500])('status %i shows "Failed to send email"', async (status) => {
    fetchAnswers(status);
    renderScreen('kontakt');
    fill('s', 't');
    await send();
    expect(screen.getByText('Failed to send email')).toBeTruthy();
  });

  it('a transport failure clears the overlay and shows "Failed to send email"', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderScreen('kontakt');
    fill('s', 't');
    await send();
    warn.mockRestore();
    expect(screen.getByText('Failed to send email')).toBeTruthy();
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(Global.isLoading).toBe(false);
  });

  it('shows the overlay while sending; a screen closed meanwhile only clears the flag', async () => {
    let respond: (value: unknown) => void = () => {};
    globalThis.fetch = jest.fn(
      () => new Promise((resolve) => (respond = resolve)),
    ) as unknown as typeof fetch;
    renderScreen('kontakt');
    fill('s', 't');
    await send();
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    // A second press while the message is pending sends nothing more.
    await send();
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);

    act(() => navigationRef.goBack());
    await act(async () => respond(answer(200)));
    expect(Global.isLoading).toBe(false);
    expect(screen.queryByText('Sent contact email successfully')).toBeNull();
  });

  it('without a contact record shows the form with an empty header and fails cleanly', async () => {
    Global.contact = undefined;
    fetchAnswers(400);
    renderScreen('kontakt');
    expect(screen.getAllByText(EMPTY)).toHaveLength(2);
    fill('s', 't');
    await send();
    expect(JSON.parse(String(sent[0]!.init.body)).recipient).toBe('');
    expect(screen.getByText('Failed to send email')).toBeTruthy();
  });
});
