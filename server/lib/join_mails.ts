/**
 * The mail of newcomers joining by a link: to the club's administrators of a new request, and
 * to the newcomer of the club's answer. None names anyone but its own recipient.
 */
import type { NewMail } from '../store/repositories/outbox';

/** What each join mail names of the club, and where an answer to it goes. */
export interface JoinClub {
  name: string;
  contactEmail: string | null;
  webUrl: string;
}

// The outbox's 'join' kind: mail to someone outside the club's sign-ins, erased once delivered.
type JoinMail = Omit<NewMail, 'app_id' | 'member_id' | 'created_at'>;

function replyTo(club: JoinClub): string | null {
  return club.contactEmail;
}

/** Tells an administrator that a request waits; who asked stays in the console. */
export function newRequestMail(adminEmail: string, club: JoinClub, consoleUrl: string): JoinMail {
  return {
    kind: 'join',
    recipient: adminEmail,
    reply_to: null,
    subject: `Ny anmodning om at blive medlem af ${club.name}`,
    body:
      `Hej\n\nEn ny har bedt om at blive medlem af ${club.name} gennem klubbens link.\n\n` +
      `Se anmodningen, og godkend eller afvis den i klubkonsollen:\n${consoleUrl}\n`,
  };
}

/** Someone asked to join with an address that already signs in to the club. */
export function alreadyMemberMail(
  member: { email: string; name: string },
  club: JoinClub,
): JoinMail {
  return {
    kind: 'join',
    recipient: member.email,
    reply_to: replyTo(club),
    subject: `Du er allerede medlem af ${club.name}`,
    body:
      `Hej ${member.name}\n\nNogen har bedt om at blive medlem af ${club.name} med din ` +
      `e-mail-adresse. Du er allerede medlem og logger ind i klubbens app med den:\n` +
      `${club.webUrl}\n\nHar du glemt din adgangskode, så vælg "Glemt adgangskode" i appen. ` +
      `Var det ikke dig, kan du se bort fra mailen.\n`,
  };
}

/** The address signs in to another club's app, so it cannot be this club's sign-in too. */
export function addressInUseMail(email: string, club: JoinClub): JoinMail {
  return {
    kind: 'join',
    recipient: email,
    reply_to: replyTo(club),
    subject: `Din anmodning til ${club.name}`,
    body:
      `Hej\n\nNogen har bedt om at blive medlem af ${club.name} med denne e-mail-adresse. ` +
      `Adressen bruges allerede til at logge ind i en anden klubs app, så den kan ikke også ` +
      `bruges her. Meld dig ind igen med en anden adresse, eller svar på denne mail.\n\n` +
      `Var det ikke dig, kan du se bort fra mailen.\n`,
  };
}

/**
 * The club said no: short, and without the name or what was asked for, as the mail is all
 * that is kept of the request once it is declined.
 */
export function declinedMail(request: { email: string }, club: JoinClub): JoinMail {
  return {
    kind: 'join',
    recipient: request.email,
    reply_to: replyTo(club),
    subject: `Din anmodning til ${club.name}`,
    body:
      `Hej\n\n${club.name} har desværre ikke kunnet godkende din anmodning om ` +
      `at blive medlem. Dine oplysninger er slettet.\n\nHar du spørgsmål, så svar på denne mail.\n`,
  };
}

/** A member of the club asked for their child, who is now in the club under them. */
export function childApprovedMail(
  guardian: { email: string; name: string },
  child: string,
  club: JoinClub,
): JoinMail {
  return {
    kind: 'join',
    recipient: guardian.email,
    reply_to: replyTo(club),
    subject: `${child} er nu medlem af ${club.name}`,
    body:
      `Hej ${guardian.name}\n\n${club.name} har godkendt din anmodning: ${child} er nu medlem, ` +
      `og du svarer for ${child} i klubbens app, hvor du logger ind som før:\n${club.webUrl}\n`,
  };
}
