import { asObject, text } from '../../shared/decode';
import { serviceRequest } from '../util/http';
import { errorKind } from './calendar.service';

/**
 * A ticket for the signed-in member's own notice stream in the browser, as the push layer asks
 * for one: the ticket, null when the service has no member streams (an older one, or the
 * session is over), undefined when it could not be had now.
 */
export async function memberStreamTicket(): Promise<string | null | undefined> {
  let response;
  try {
    response = await serviceRequest('POST', '/push/member/ticket', { bearer: true });
  } catch (error) {
    console.warn(`The member stream's ticket got no answer: ${errorKind(error)}`);
    return undefined;
  }
  // Not found or refused: asking again changes nothing until the next sign-in.
  if ([401, 403, 404].includes(response.status)) return null;
  if (response.status !== 200) return undefined;
  try {
    const ticket = text(asObject(JSON.parse(response.body ?? '')), 'ticket');
    return ticket || undefined;
  } catch {
    return undefined;
  }
}
