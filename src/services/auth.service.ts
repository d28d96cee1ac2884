import { asObject, int, text } from '../data/models/decode';
import { Global } from '../util/global';
import { queryValue, serviceRequest } from '../util/http';

/** Signs the member in and asks the club's web service for a password-reset e-mail. */
export class AuthService {
  private static _authService: AuthService | undefined;

  static getInstance(): AuthService {
    return (AuthService._authService ??= new AuthService());
  }

  /**
   * Signs in: completes with the access token, or undefined when the service refuses. Records
   * the member's user id for the attendance requests. A malformed success answer rejects and
   * changes nothing.
   */
  async login(email: string, password: string): Promise<string | undefined> {
    const response = await serviceRequest('POST', '/Access/app', { body: { email, password } });
    if (response.status !== 200) return undefined;
    const answer = asObject(JSON.parse(response.body ?? ''), 'the sign-in answer');
    const userID = int(asObject(answer['user'], '"user"'), 'id');
    const token = text(answer, 'token');
    Global.userID = userID;
    return token;
  }

  /** Asks the service to e-mail a reset link; true only when it answers 200. */
  async forgotPassword(email: string): Promise<boolean> {
    const response = await serviceRequest(
      'POST',
      `/AppUser/forgotpassword?email=${queryValue(email)}`,
      { readBody: false },
    );
    return response.status === 200;
  }
}
