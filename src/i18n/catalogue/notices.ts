// The member's choice of what to be told about, per team, and the phones' channels for it.
export default {
  en: {
    'notices.title': 'Notifications',
    'notices.intro': 'Choose what you are told about, for the club and for each team.',
    'notices.browserWhy':
      'Get the club’s notifications on this computer, also when the app is not open.',
    'notices.browserAllow': 'Allow notifications',
    'notices.category.events': 'New events',
    'notices.category.changes': 'Changes and cancellations',
    'notices.category.reminders': 'Reminders',
    'notices.category.waitlist': 'Wait-list',
    'notices.category.messages': 'Messages',
    'notices.switchLabel': '{{category}}, {{scope}}',
    'notices.loading': 'Loading your choices',
    'notices.failed': 'Your choices could not be loaded.',
    'notices.offline': 'Your choices cannot be changed offline.',
    'notices.saveFailed': '"{{category}}" could not be saved, and is as it was. Please try again.',
    'notices.confirmChanges':
      'Turn off changes and cancellations for {{scope}}? You will not be told when an event is moved or cancelled.',
    'notices.turnOff': 'Turn off',
    'notices.keep': 'Cancel',
  },
  da: {
    'notices.title': 'Notifikationer',
    'notices.intro': 'Vælg, hvad du får besked om, for klubben og for hvert hold.',
    'notices.browserWhy':
      'Få klubbens notifikationer på denne computer, også når appen ikke er åben.',
    'notices.browserAllow': 'Tillad notifikationer',
    'notices.category.events': 'Nye begivenheder',
    'notices.category.changes': 'Ændringer og aflysninger',
    'notices.category.reminders': 'Påmindelser',
    'notices.category.waitlist': 'Venteliste',
    'notices.category.messages': 'Beskeder',
    'notices.switchLabel': '{{category}}, {{scope}}',
    'notices.loading': 'Indlæser dine valg',
    'notices.failed': 'Dine valg kunne ikke indlæses.',
    'notices.offline': 'Dine valg kan ikke ændres offline.',
    'notices.saveFailed': '"{{category}}" kunne ikke gemmes og er som før. Prøv igen.',
    'notices.confirmChanges':
      'Slå ændringer og aflysninger fra for {{scope}}? Du får ikke besked, når en begivenhed flyttes eller aflyses.',
    'notices.turnOff': 'Slå fra',
    'notices.keep': 'Annuller',
  },
};
