/** The mail a member is sent about their own account: the receipt of a deletion. */

type AccountMail = {
  kind: 'account';
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
};

/** What the club keeps of a deleted member, the same in every receipt and on the pages. */
export const CLUB_KEEPS =
  'Klubben beholder kun, hvor mange der svarede ja, nej eller stod på venteliste til hver ' +
  'begivenhed (uden navn), og en linje i klubbens log om, at data blev slettet (uden navn).';

function list(names: readonly string[]): string {
  return names.length <= 1
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} og ${names.at(-1)}`;
}

/**
 * The receipt of a deleted account (or a child's data, sent to the guardian). It names no
 * child: the guardian's copy stays with the guardian's own mail.
 */
export function accountDeletedMail(
  to: { email: string; name: string },
  facts: { club: string; contact: string | null; children: readonly string[]; child: boolean },
): AccountMail {
  const ask = facts.contact
    ? `\n\nHar du spørgsmål, så skriv til klubben: ${facts.contact}\n`
    : '\n';
  if (facts.child) {
    return {
      kind: 'account',
      recipient: to.email,
      reply_to: facts.contact,
      subject: `Dit barns data i appen for ${facts.club} er slettet`,
      body:
        `Hej ${to.name}\n\nSom du bad om, har vi slettet de data, ${facts.club} havde om dit ` +
        `barn i klubbens app: navn og fødselsår, billede, samtykker, hold, tilmeldinger og ` +
        `svar, påmindelser og valg af notifikationer.\n\n${CLUB_KEEPS}${ask}`,
    };
  }
  const children =
    facts.children.length > 0
      ? `\n\nOgså ${list(facts.children)} er slettet, fordi du var ${facts.children.length > 1 ? 'deres' : 'barnets'} ` +
        `eneste forælder i klubben, og ${facts.children.length > 1 ? 'de' : 'barnet'} ikke har sit eget login.`
      : '';
  return {
    kind: 'account',
    recipient: to.email,
    reply_to: facts.contact,
    subject: `Din konto i appen for ${facts.club} er slettet`,
    body:
      `Hej ${to.name}\n\nSom du bad om, er din konto i appen for ${facts.club} slettet: dit ` +
      `navn, din e-mailadresse og dit telefonnummer, din adgangskode, dit billede, dine ` +
      `samtykker, dine hold og forbindelser til din familie, dine tilmeldinger og svar, ` +
      `påmindelser, dine telefoner til notifikationer, din kalenderforbindelse og de mails, ` +
      `klubben har sendt dig. Du er logget ud på alle enheder.${children}\n\n${CLUB_KEEPS}\n\n` +
      `Klubben gemmer ikke denne mail, når den er sendt.${ask}`,
  };
}
