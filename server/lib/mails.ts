/** The texts of the mail the service sends members, in the club's language. */

/** A link to choose a password: after an invitation (a week) or a reset request (an hour). */
export function resetMail(
  member: { email: string; name: string },
  link: string,
  invite: boolean,
): { kind: 'password-reset'; recipient: string; reply_to: null; subject: string; body: string } {
  return {
    kind: 'password-reset',
    recipient: member.email,
    reply_to: null,
    subject: invite ? 'Du er inviteret til klubbens app' : 'Nulstil din adgangskode',
    body: invite
      ? `Hej ${member.name}\n\nDu er inviteret til klubbens app. Vælg din adgangskode her ` +
        `(linket virker én gang i en uge):\n${link}\n\nLog derefter ind i appen med ${member.email}.\n`
      : `Hej ${member.name}\n\nVælg en ny adgangskode her (linket virker én gang i en time):\n` +
        `${link}\n\nHar du ikke bedt om det, kan du se bort fra denne mail.\n`,
  };
}
