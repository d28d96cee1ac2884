import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Message } from '../../../data/models/message.model';
import { renderScreen, resetGlobal, stackNames, topRoute } from '../../../test_utils/render';
import { Global } from '../../../util/global';

/** A message dated the given number of seconds ago, as the service writes dates (local time). */
function message(
  id: number,
  title: string | undefined,
  secondsAgo: number,
  teamNames?: string[],
): Message {
  const d = new Date(Date.now() - secondsAgo * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return Message.fromJson({
    id,
    message_title: title,
    message_date: date,
    message_text: `Tekst ${id}`,
    ...(teamNames ? { team_names: teamNames } : {}),
  });
}

const HOUR = 3600;
const rows = () =>
  screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Back');
const topBar = () => within(screen.UNSAFE_getAllByProps({ accessibilityRole: 'header' }).at(-1)!);

beforeEach(() => {
  resetGlobal();
  // Already in the loader's order, newest first.
  Global.messages = [
    message(3, 'Ny', 30),
    message(1, 'Midt', 3 * HOUR),
    message(2, 'Gammel', 40 * 24 * HOUR),
  ];
});

describe('Messages', () => {
  it('lists the messages in the kept order, each with its age', () => {
    renderScreen('messages');
    expect(topBar().getByText('Messages')).toBeTruthy();
    const [first, second, third] = rows();
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Ny a moment ago',
      'Midt 3 hours ago',
      'Gammel about a month ago',
    ]);
    expect(within(first!).getByText('a moment ago')).toBeTruthy();
    expect(within(second!).getByText('3 hours ago')).toBeTruthy();
    expect(within(third!).getByText('about a month ago')).toBeTruthy();
  });

  it('a tap opens the message by its id; the detail shows text and age', () => {
    renderScreen('messages');
    fireEvent.press(screen.getByRole('button', { name: 'Midt 3 hours ago' }));
    expect(topRoute()).toEqual({ name: 'view-message', params: { id: 1 } });
    expect(topBar().getByText('Midt')).toBeTruthy();
    expect(screen.getByText('Tekst 1')).toBeTruthy();
    expect(screen.getByText('3 hours ago')).toBeTruthy();
  });

  it('a message without title or readable date shows an empty row and no age', () => {
    Global.messages = [
      message(5, undefined, 60),
      new Message({ id: 6, appId: 1, title: 'Udateret', date: 'i går', text: 'x' }),
    ];
    renderScreen('messages');
    const untitled = rows().find((row) => row.props.accessibilityLabel === 'a minute ago');
    expect(within(untitled!).getByText('a minute ago')).toBeTruthy();
    const undated = screen.getByRole('button', { name: 'Udateret' });
    expect(within(undated).queryByText(/ago$/)).toBeNull();
  });

  it("shows a team message's teams beside its age, in the row and on its page", () => {
    Global.messages = [message(7, 'Kamp', 3 * HOUR, ['U9', 'U11 piger']), message(8, 'Alle', 60)];
    renderScreen('messages');
    const [team, club] = rows();
    expect(team!.props.accessibilityLabel).toBe('Kamp U9, U11 piger 3 hours ago');
    expect(within(team!).getByText('U9, U11 piger').props.numberOfLines).toBe(1);
    expect(club!.props.accessibilityLabel).toBe('Alle a minute ago');
    // The rows keep the height the list is laid out by.
    expect([team, club].map((row) => StyleSheet.flatten(row!.props.style).height)).toEqual([
      96, 96,
    ]);
    fireEvent.press(team!);
    expect(screen.getByText('U9, U11 piger')).toBeTruthy();
    expect(screen.getByText('3 hours ago')).toBeTruthy();
  });

  it('renders only a window of a long list', () => {
    Global.messages = Array.from({ length: 2000 }, (_, i) => message(i + 1, `Besked ${i + 1}`, i));
    renderScreen('messages');
    expect(screen.getByText('Besked 1')).toBeTruthy();
    expect(screen.getAllByText(/^Besked /).length).toBeLessThan(100);
  });
});

describe('ViewMessage', () => {
  it.each([[{ id: 99 }], [undefined]])('with %j closes itself', (params) => {
    // A message without an id is no match for a screen opened without one.
    Global.messages.push(
      Message.fromJson({ message_title: 'Uden id', message_date: '2027-05-01' }),
    );
    renderScreen('view-message', params);
    expect(stackNames()).toEqual(['fordele']);
  });
});
