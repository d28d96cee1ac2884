/** The texts of the mail the service sends members and administrators, in the club's language. */

/** Where the app is got: the web address always, the stores when the club has set them. */
export interface AppPlaces {
  /** The club's own name (apps.name). */
  club: string;
  /** The club's contact address: where a member's answer to the mail goes. */
  replyTo?: string | null;
  webUrl: string;
  appStoreUrl?: string;
  playStoreUrl?: string;
}

type PasswordMail = {
  kind: 'password-reset';
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
};

function howToGetTheApp(places: AppPlaces): string {
  const lines = [`- I browseren: ${places.webUrl}`];
  if (places.appStoreUrl) lines.push(`- iPhone og iPad (App Store): ${places.appStoreUrl}`);
  if (places.playStoreUrl) lines.push(`- Android (Google Play): ${places.playStoreUrl}`);
  return lines.join('\n');
}

/** A link to choose a password: after an invitation (a week) or a reset request (an hour). */
export function resetMail(
  member: { email: string; name: string },
  link: string,
  invite: boolean,
  places?: AppPlaces,
): PasswordMail {
  const club = places?.club ?? 'klubben';
  // The app's own reset request does not know the club's places: its text stays plain.
  const forClub = places ? ` til appen for ${club}` : '';
  return {
    kind: 'password-reset',
    recipient: member.email,
    // An invitation may be answered, to the club; a reset has nobody to answer.
    reply_to: invite ? (places?.replyTo ?? null) : null,
    subject: invite ? `Du er inviteret til appen for ${club}` : `Nulstil din adgangskode${forClub}`,
    body: invite
      ? `Hej ${member.name}\n\n${club} har inviteret dig til klubbens app. I appen finder du ` +
        `klubbens kalender og tilmeldinger, beskeder fra klubben, nyheder og sponsorernes tilbud.\n\n` +
        `1. Vælg din adgangskode her (linket virker én gang i en uge):\n${link}\n\n` +
        `2. Hent appen:\n${howToGetTheApp(places ?? { club, webUrl: link.split('/account/')[0]! })}\n\n` +
        `3. Log ind med ${member.email} og den adgangskode, du valgte.\n\n` +
        `Har du ikke ventet denne invitation, kan du se bort fra mailen.\n`
      : `Hej ${member.name}\n\nVælg en ny adgangskode${forClub} her ` +
        `(linket virker én gang i en time):\n${link}\n\n` +
        `Har du ikke bedt om det, kan du se bort fra denne mail.\n`,
  };
}

/** An invitation for a new administrator of the club's console. */
export function adminInviteMail(
  email: string,
  link: string,
  club: string,
  role: string,
): { kind: 'password-reset'; recipient: string; reply_to: null; subject: string; body: string } {
  return {
    kind: 'password-reset',
    recipient: email,
    reply_to: null,
    subject: `Du er inviteret til klubkonsollen for ${club}`,
    body:
      `Hej\n\nDu er inviteret som ${role} i klubkonsollen for ${club}, hvor klubben retter ` +
      `indholdet i sin app.\n\nVælg din adgangskode her (linket virker én gang i en uge):\n` +
      `${link}\n\nLog derefter ind med ${email}.\n\n` +
      `Har du ikke ventet denne invitation, kan du se bort fra mailen.\n`,
  };
}

export type EventMail = {
  kind: 'event';
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
};

/** What a mail about an event names: the event, its start and the club's app on the web. */
export interface EventMailFacts {
  club: string;
  /** The club's contact address, which a member's answer goes to. */
  replyTo?: string | null;
  event: string;
  /** Shown as people read it ("2027-01-15 18:00"). */
  start: string;
  webUrl: string;
  /** The event's id: the link then opens its page, where the member answers. */
  eventId?: number;
}

/**
 * The web app's page of an event: its route takes the event's id as a query, and an address
 * opened before sign-in opens once the member has signed in.
 */
export function eventPageUrl(webUrl: string, eventId: number): string {
  return `${webUrl.replace(/\/+$/, '')}/view-calendar-event?event=${eventId}`;
}

/** The web app's list of the club's calendars. */
export function calendarsUrl(webUrl: string): string {
  return `${webUrl.replace(/\/+$/, '')}/kalender`;
}

/** Where an event mail's link goes: the event's page when it is known, else the app. */
function linkOf(facts: { webUrl: string; eventId?: number }): string {
  return facts.eventId === undefined ? facts.webUrl : eventPageUrl(facts.webUrl, facts.eventId);
}

/** Whom an event mail is to, and whose it is: the recipient's own, a child's, or both. */
export interface EventMailTo {
  email: string;
  name: string;
  /** About the recipient themselves; left out, it is. */
  self?: boolean;
  /** The children it is about, by name. */
  others?: readonly string[];
}

/** "Anna", "Anna og Bo". */
function names(list: readonly string[]): string {
  return list.length <= 1 ? (list[0] ?? '') : `${list.slice(0, -1).join(', ')} og ${list.at(-1)}`;
}

/** Whom the mail is about, as a sentence starts: "Du", "Anna", "Du og Anna". */
function who(to: EventMailTo): string {
  return names([...((to.self ?? true) ? ['Du'] : []), ...(to.others ?? [])]);
}

/** " (Anna)" after a subject about a child; nothing about the recipient alone. */
function whose(to: EventMailTo): string {
  return to.others && to.others.length > 0 ? ` (${names(to.others)})` : '';
}

/** A member moved up from the wait-list: the place is theirs (or their child's). */
export function waitlistPromotedMail(member: EventMailTo, facts: EventMailFacts): EventMail {
  if (member.others && member.others.length > 0) {
    const them = who(member);
    return {
      kind: 'event',
      recipient: member.email,
      reply_to: facts.replyTo ?? null,
      subject: `${them} har fået en plads: ${facts.event}`,
      body:
        `Hej ${member.name}\n\nEn plads er blevet ledig, og ${them.replace(/^Du\b/, 'du')} er ` +
        `rykket op fra ventelisten. ${them} er nu tilmeldt ${facts.event} (${facts.start}).\n\n` +
        `Kan ${names(member.others)} alligevel ikke komme, så meld fra i appen for ` +
        `${facts.club}, så pladsen går videre:\n${linkOf(facts)}\n`,
    };
  }
  return {
    kind: 'event',
    recipient: member.email,
    reply_to: facts.replyTo ?? null,
    subject: `Du har fået en plads: ${facts.event}`,
    body:
      `Hej ${member.name}\n\nEn plads er blevet ledig, og du er rykket op fra ventelisten. ` +
      `Du er nu tilmeldt ${facts.event} (${facts.start}).\n\n` +
      `Kan du alligevel ikke komme, så meld fra i appen for ${facts.club}, så pladsen går videre:\n` +
      `${linkOf(facts)}\n`,
  };
}

/** A member who has not answered (or a guardian of one) is asked to, before any deadline. */
export function eventReminderMail(
  member: EventMailTo,
  facts: EventMailFacts & { deadline?: string },
): EventMail {
  const until = facts.deadline ? ` inden ${facts.deadline}` : '';
  return {
    kind: 'event',
    recipient: member.email,
    reply_to: facts.replyTo ?? null,
    subject: `Påmindelse: ${facts.event}${whose(member)}`,
    body:
      `Hej ${member.name}\n\n${who(member)} har endnu ikke svaret på ${facts.event} (${facts.start}). ` +
      `Svar "Tilmeld" eller "Kan ikke" i appen for ${facts.club}${until}:\n${linkOf(facts)}\n`,
  };
}

/** What a change mail says: the event's name and the line that tells the change. */
export interface EventChangeFacts {
  club: string;
  /** The club's contact address, which a member's answer goes to. */
  replyTo?: string | null;
  event: string;
  /** "Flyttet: tirsdag 7. september 18.00 → 18.30", "Aflyst: Vinterløbet tirsdag 7. september 18.00". */
  line: string;
  webUrl: string;
  /** The event's id: a move's link then opens its page. */
  eventId?: number;
}

/** An event someone said yes to or waits for has moved to another day or time. */
export function eventMovedMail(member: EventMailTo, facts: EventChangeFacts): EventMail {
  return {
    kind: 'event',
    recipient: member.email,
    reply_to: facts.replyTo ?? null,
    subject: `Flyttet: ${facts.event}${whose(member)}`,
    body:
      `Hej ${member.name}\n\n${facts.event} er flyttet.\n\n${facts.line}\n\n` +
      `${who(member)} er stadig på listen. Passer det nye tidspunkt ikke, så meld fra i appen ` +
      `for ${facts.club}:\n${linkOf(facts)}\n`,
  };
}

/** An event someone said yes to or waits for is cancelled. */
export function eventCancelledMail(member: EventMailTo, facts: EventChangeFacts): EventMail {
  return {
    kind: 'event',
    recipient: member.email,
    reply_to: facts.replyTo ?? null,
    subject: `Aflyst: ${facts.event}${whose(member)}`,
    body:
      `Hej ${member.name}\n\n${facts.club} har aflyst ${facts.event}.\n\n${facts.line}\n\n` +
      `Se klubbens øvrige begivenheder i appen:\n${calendarsUrl(facts.webUrl)}\n`,
  };
}
