/*
 * Checks the one request that the contact form sends: its exact bytes, its headers, where the
 * recipient comes from and which answers count as sent. The service takes the token, base URL and
 * contact record from `Global`, so the tests steer it by changing those fields. A local server
 * records the request and gives the answer set in `handle`.
 */
import { Contact } from '../../data/models/contact.model';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { resetGlobal } from '../../test_utils/global';
import { Global } from '../../util/global';
import { ContactService } from '../contact.service';

const server = localServerForFile();

beforeEach(() => {
  resetGlobal();
  Global.token = 'tok-9';
  Global.contact = new Contact({
    id: 1,
    appId: 2020001,
    headerText: 'Skriv til os',
    email: 'kontakt@klub.dk',
  });
  // The default answer is a success, so a test sets its own only when the status matters.
  server.handle = answer(200, '{"id":1}');
});

describe('ContactService.postContact', () => {
  it('posts recipient, subject and text in that order, as typed, in UTF-8, with the bearer', async () => {
    expect(await ContactService.getInstance().postContact('  Spørgsmål ', 'Hej\nmed dig ')).toBe(
      true,
    );
    const [request] = server.seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/Booking');
    expect(request?.headers.authorization).toBe('Bearer tok-9');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Comparing bytes rather than parsed JSON also pins the key order, the untrimmed spaces, the
    // escaped line break and the UTF-8 encoding of "ø" and "å".
    expect(
      request?.bytes.equals(
        Buffer.from(
          '{"recipient":"kontakt@klub.dk","subject":"  Sp\u00f8rgsm\u00e5l ","text":"Hej\\nmed dig "}',
          'utf8',
        ),
      ),
    ).toBe(true);
  });

  // Only 200 counts as sent; 201 and 204 give false although they are success codes in HTTP.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [401, false],
    [500, false],
  ])('status %i gives %p', async (status, expected) => {
    server.handle = answer(status, '{"id":1}');
    expect(await ContactService.getInstance().postContact('s', 't')).toBe(expected);
  });

  it.each([
    ['no contact page', Contact.empty()],
    ['no contact record at all', undefined],
  ])('%s: the recipient is empty', async (_name, contact) => {
    Global.contact = contact;
    await ContactService.getInstance().postContact('s', 't');
    // The message is still posted without a contact address, with an empty string so that the key
    // stays in the body.
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      recipient: '',
      subject: 's',
      text: 't',
    });
  });

  it('reads the contact address when it sends, not when the service was made', async () => {
    const service = ContactService.getInstance();
    Global.contact = new Contact({ id: 2, appId: 1, headerText: '', email: 'ny@klub.dk' });
    await service.postContact('s', 't');
    expect(JSON.parse(server.seen[0]!.body).recipient).toBe('ny@klub.dk');
  });

  it('a transport failure reaches the caller', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    // With no HTTP answer the promise rejects instead of giving false, so callers need to handle
    // both outcomes.
    await expect(ContactService.getInstance().postContact('s', 't')).rejects.toThrow();
  });
});
