// The calendar event screen: signing up with one button, answers, the wait-list and the calendar
// feed. The one-button sign-up's English texts are fixed: an event without answers shows them.
export default {
  en: {
    'event.signUpButton': 'Tilmeld event',
    'event.cancelButton': 'Frameld event',
    'event.signUpHeader': 'Sign up for',
    'event.cancelHeader': 'Cancel for',
    'event.addToCalendar': 'Add to my calendar',
    'event.unsubscribe': 'Unsubscribe from event',
    'event.refusedSignUp':
      "The club's service refused the sign-up (status {{status}}). Please try again later.",
    'event.refusedCancel':
      "The club's service refused the cancellation (status {{status}}). Please try again later.",

    'event.yes': 'Sign up',
    'event.no': "Can't come",
    'event.answersHeading': 'Your answer',
    'event.answer.yes': "You're coming",
    'event.answer.no': "You can't come",
    'event.answer.none': "You haven't answered yet",
    'event.waitlistPlace': 'You are number {{position}} on the wait-list',
    'event.coming': '{{count}} coming',
    'event.placesTaken': '{{count}} of {{places}} places taken',
    'event.onWaitlist': '{{count}} on the wait-list',
    'event.deadline': 'Answer by {{date}}',
    'event.closedAt': 'Sign-up closed {{date}}',
    'event.closed': 'Sign-up closed',
    'event.full': 'The event is full',
    'event.joinWaitlist': 'Join the wait-list',
    'event.leaveWaitlist': 'Leave the wait-list',
    'event.attendees': "Who's coming",
    'event.noAttendees': 'No one yet',
    'event.statusLoading': 'Loading the sign-ups',
    'event.statusFailed': 'The sign-ups could not be loaded.',
    'event.statusOffline': 'Sign-ups are not shown offline.',
    'event.unknownEvent': "The club's service no longer knows this event.",
    'event.reason.deadline': 'The deadline for answers has passed.',
    'event.reason.full': 'The event is full. You can join the wait-list.',
    'event.reason.not_full': 'There are free places: you can sign up.',
    'event.answerRefused':
      "The club's service refused the answer (status {{status}}). Please try again later.",

    'event.feed.add': 'Add to my calendar app',
    'event.feed.stop': 'Stop my calendar feed',
    'event.feed.title': 'Your calendar feed',
    'event.feed.text':
      'Add this address to your calendar app as a subscription: it shows the events you sign up for and keeps them up to date. Keep it to yourself, as anyone with it can see those events.',
    'event.feed.address': 'Calendar feed address',
    'event.feed.copy': 'Copy',
    'event.feed.copied': 'Copied',
    'event.feed.share': 'Share',
    'event.feed.open': 'Open',
    'event.feed.close': 'Close',
    'event.feed.replace':
      'You already have a calendar feed, made on another device or earlier. A new address replaces it: calendar apps with the old one stop getting your events.',
    'event.feed.newAddress': 'New address',
    'event.feed.cancel': 'Cancel',
    'event.feed.stopConfirm':
      'Stop your calendar feed? Calendar apps that use it will no longer get your events.',
    'event.feed.stopAction': 'Stop the feed',
    'event.feed.stopped': 'Your calendar feed is stopped.',
    'event.feed.failed':
      "The club's service could not give your calendar feed (status {{status}}). Please try again later.",
    'event.feed.stopFailed':
      "The club's service could not stop your calendar feed (status {{status}}). Please try again later.",
  },
  da: {
    'event.signUpButton': 'Tilmeld event',
    'event.cancelButton': 'Frameld event',
    'event.signUpHeader': 'Tilmeld dig',
    'event.cancelHeader': 'Afmeld dig',
    'event.addToCalendar': 'Føj til min kalender',
    'event.unsubscribe': 'Afmeld event',
    'event.refusedSignUp':
      'Klubbens tjeneste afviste tilmeldingen (status {{status}}). Prøv igen senere.',
    'event.refusedCancel':
      'Klubbens tjeneste afviste afmeldingen (status {{status}}). Prøv igen senere.',

    'event.yes': 'Tilmeld',
    'event.no': 'Kan ikke',
    'event.answersHeading': 'Dit svar',
    'event.answer.yes': 'Du kommer',
    'event.answer.no': 'Du kan ikke komme',
    'event.answer.none': 'Du har ikke svaret endnu',
    'event.waitlistPlace': 'Du er nr. {{position}} på ventelisten',
    'event.coming': '{{count}} kommer',
    'event.placesTaken': '{{count}} af {{places}} pladser er taget',
    'event.onWaitlist': '{{count}} på ventelisten',
    'event.deadline': 'Svar senest {{date}}',
    'event.closedAt': 'Tilmelding lukket {{date}}',
    'event.closed': 'Tilmelding lukket',
    'event.full': 'Eventet er fuldt',
    'event.joinWaitlist': 'Skriv mig på ventelisten',
    'event.leaveWaitlist': 'Forlad ventelisten',
    'event.attendees': 'Hvem kommer',
    'event.noAttendees': 'Ingen endnu',
    'event.statusLoading': 'Henter tilmeldingerne',
    'event.statusFailed': 'Tilmeldingerne kunne ikke hentes.',
    'event.statusOffline': 'Tilmeldinger vises ikke offline.',
    'event.unknownEvent': 'Klubbens tjeneste kender ikke længere dette event.',
    'event.reason.deadline': 'Fristen for at svare er overskredet.',
    'event.reason.full': 'Eventet er fuldt. Du kan skrive dig på ventelisten.',
    'event.reason.not_full': 'Der er ledige pladser: du kan tilmelde dig.',
    'event.answerRefused':
      'Klubbens tjeneste afviste svaret (status {{status}}). Prøv igen senere.',

    'event.feed.add': 'Føj til min kalender-app',
    'event.feed.stop': 'Stop min kalenderfeed',
    'event.feed.title': 'Din kalenderfeed',
    'event.feed.text':
      'Føj denne adresse til din kalender-app som et abonnement: den viser de events, du tilmelder dig, og holder dem opdateret. Hold den for dig selv, for alle med adressen kan se dem.',
    'event.feed.address': 'Kalenderfeedens adresse',
    'event.feed.copy': 'Kopiér',
    'event.feed.copied': 'Kopieret',
    'event.feed.share': 'Del',
    'event.feed.open': 'Åbn',
    'event.feed.close': 'Luk',
    'event.feed.replace':
      'Du har allerede en kalenderfeed, lavet på en anden enhed eller tidligere. En ny adresse erstatter den: kalender-apps med den gamle får ikke længere dine events.',
    'event.feed.newAddress': 'Ny adresse',
    'event.feed.cancel': 'Annuller',
    'event.feed.stopConfirm':
      'Stop din kalenderfeed? Kalender-apps, der bruger den, får ikke længere dine events.',
    'event.feed.stopAction': 'Stop feeden',
    'event.feed.stopped': 'Din kalenderfeed er stoppet.',
    'event.feed.failed':
      'Klubbens tjeneste kunne ikke give din kalenderfeed (status {{status}}). Prøv igen senere.',
    'event.feed.stopFailed':
      'Klubbens tjeneste kunne ikke stoppe din kalenderfeed (status {{status}}). Prøv igen senere.',
  },
};
