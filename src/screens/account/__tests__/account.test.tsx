import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HomeMenu } from '../../../../shared/home_menu';
import { answer, localServerForFile, type Handler } from '../../../test_utils/local_server';
import { renderStack, resetGlobal, stackNames, tapOutsideDialog } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { _forgetAskedSessions, askPhotoConsentOnce } from '../photo_consent';

// The Keychain / Keystore, in memory: signing out forgets the remembered password there.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => undefined,
  deleteItemAsync: async () => undefined,
}));
// The login page shown after sign-out sets up push messaging, which is not under test.
jest.mock('../../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));

const server = localServerForFile();

/** The club's service as far as the account page asks it; the password is "hemmelig". */
class Club {
  self: boolean | null = null;
  child: boolean | null = null;
  down = false;

  profile() {
    return {
      id: 5,
      name: 'Mette',
      email: 'mette@klub.dk',
      phone: null,
      picture_url: null,
      photo_consent: this.self,
      children: [
        { id: 9, name: 'Anna', birth_year: 2014, picture_url: null, photo_consent: this.child },
      ],
      privacy_url: null,
      club: { name: 'Klubben', contact_email: null, contact_phone: null },
      teammates_see: 'name',
    };
  }

  handle: Handler = (req, res) => {
    const send = (status: number, body: unknown) => answer(status, JSON.stringify(body))(req, res);
    if (this.down) return void res.socket?.destroy();
    const body = JSON.parse(server.seen.at(-1)!.body || '{}') as Record<string, unknown>;
    switch (`${req.method} ${req.url}`) {
      case 'GET /api/Profile':
        return send(200, this.profile());
      case 'GET /api/Teams':
        return send(200, { teams: [] });
      case 'PUT /api/Consents':
        if (body.member_id === 9) this.child = body.given as boolean;
        else this.self = body.given as boolean;
        return send(200, this.profile());
      case 'POST /api/Account/delete':
      case 'POST /api/Account/password': {
        const password = body.password ?? body.current_password;
        return password === 'hemmelig' ? send(200, { ok: true }) : send(401, { error: 'wrong' });
      }
      default:
        return send(200, {});
    }
  };
}

let club: Club;
const asked = (path: string) => server.seen.filter((r) => `${r.method} ${r.url}` === path);

beforeEach(() => {
  resetGlobal();
  _forgetAskedSessions();
  Object.assign(Global, { token: 'tok-1', userID: 5, homeMenu: HomeMenu.fromJson({}) });
  club = new Club();
  server.handle = club.handle;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

async function openAccount() {
  renderStack([{ name: 'home' }]);
  fireEvent.press(screen.getByRole('link', { name: 'My account' }));
  await screen.findByText('E-mail: mette@klub.dk');
}

const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('deleting the account', () => {
  it('says what goes, tells a wrong password, and on success signs out to the login page', async () => {
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    expect(screen.getByText(/The club keeps past answers to events only as counts/)).toBeTruthy();

    typeInto('Your password', 'forkert');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete for good' })));
    expect(await screen.findByText('The password is wrong.')).toBeTruthy();
    expect(Global.token).toBe('tok-1');

    typeInto('Your password', 'hemmelig');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete for good' })));
    await waitFor(() => expect(stackNames()).toEqual(['login']));
    expect(await screen.findByText('Your account has been deleted.')).toBeTruthy();
    expect(Global.token).toBe('');
    expect(Global.homeMenu).toBeUndefined();
    // The account took its sessions with it: nothing is left to end at the service.
    expect(asked('POST /api/Access/signout')).toEqual([]);
  });

  it("deletes a child's data with the guardian's password, and the guardian stays", async () => {
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: "Delete Anna's data" }));
    typeInto('Your password', 'hemmelig');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete for good' })));
    expect(await screen.findByText("Anna's data has been deleted.")).toBeTruthy();
    expect(JSON.parse(asked('POST /api/Account/delete')[0]!.body)).toEqual({
      password: 'hemmelig',
      member_id: 9,
    });
    expect(stackNames()).toEqual(['home', 'account']);
  });
});

describe('changing the password', () => {
  it('checks the two new ones match before asking, then tells a wrong current one', async () => {
    await openAccount();
    typeInto('Current password', 'forkert');
    typeInto('New password', 'ny-og-lang-1');
    typeInto('New password again', 'ny-og-lang-2');
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.getByText('The two new passwords are not the same.')).toBeTruthy();
    expect(asked('POST /api/Account/password')).toEqual([]);

    typeInto('New password again', 'ny-og-lang-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change password' })));
    expect(await screen.findByText('The password is wrong.')).toBeTruthy();
    // Still signed in, and what was typed is kept.
    expect(Global.token).toBe('tok-1');
    expect(screen.getByLabelText('New password').props.value).toBe('ny-og-lang-1');
  });
});

describe('signing out from home', () => {
  it.each([
    ['the service ends the token', false],
    ['the service cannot be reached', true],
  ])('signs out on the device when %s', async (_case, down) => {
    club.down = down;
    renderStack([{ name: 'home' }]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));
    expect(stackNames()).toEqual(['login']);
    expect(Global.token).toBe('');
    await waitFor(() => expect(asked('POST /api/Access/signout')).toHaveLength(1));
    expect(asked('POST /api/Access/signout')[0]?.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('the photo consent after sign-in', () => {
  it('asks each unanswered one once; closed without an answer it asks again at the next sign-in', async () => {
    renderStack([{ name: 'home' }]);
    let asking = askPhotoConsentOnce();
    await screen.findByText('May the club use pictures of you?');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    await screen.findByText('May the club use pictures of Anna?');
    await act(async () => tapOutsideDialog());
    await act(() => asking);
    expect([club.self, club.child]).toEqual([true, null]);

    // The same session is not asked again.
    const reads = asked('GET /api/Profile').length;
    await act(() => askPhotoConsentOnce());
    expect(asked('GET /api/Profile')).toHaveLength(reads);

    // The next sign-in asks only what is still unanswered.
    Global.token = 'tok-2';
    asking = askPhotoConsentOnce();
    await screen.findByText('May the club use pictures of Anna?');
    expect(screen.queryByText('May the club use pictures of you?')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'No' })));
    await act(() => asking);
    expect([club.self, club.child]).toEqual([true, false]);
  });
});
