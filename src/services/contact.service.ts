import { Global } from '../util/global';
import { serviceRequest } from '../util/http';

/** Sends the member's contact message to the club's contact address. */
export class ContactService {
  private static _contactService: ContactService | undefined;

  static getInstance(): ContactService {
    return (ContactService._contactService ??= new ContactService());
  }

  /**
   * True when the service took the message (status 200 only). The recipient is the club's
   * contact address as loaded now, empty without a contact page; the texts go as typed.
   * Transport failures are not caught.
   */
  async postContact(subject: string, text: string): Promise<boolean> {
    const body = { recipient: Global.contact?.email ?? '', subject, text };
    const response = await serviceRequest('POST', '/Booking', {
      bearer: true,
      body,
      readBody: false,
    });
    return response.status === 200;
  }
}
