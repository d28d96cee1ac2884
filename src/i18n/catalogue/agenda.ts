// The agenda: the family's upcoming events from every calendar, by day.
export default {
  en: {
    'agenda.title': 'Upcoming',
    'agenda.empty': 'Nothing coming up',
    'agenda.emptyText': 'Events for you and your family show here.',
    'agenda.loading': 'Loading what is coming up',
    'agenda.failed': 'What is coming up could not be loaded.',
    'agenda.unreachable': "Could not reach the club's service.",
    'agenda.offline': 'What is coming up is not shown offline.',
    'agenda.today': 'Today',
    'agenda.tomorrow': 'Tomorrow',
    'agenda.open': 'Open {{name}}',
    'agenda.full': 'Full',
  },
  da: {
    'agenda.title': 'Kommende',
    'agenda.empty': 'Intet på programmet',
    'agenda.emptyText': 'Begivenheder for dig og din familie vises her.',
    'agenda.loading': 'Indlæser det kommende',
    'agenda.failed': 'Det kommende kunne ikke indlæses.',
    'agenda.unreachable': 'Klubbens tjeneste kunne ikke nås.',
    'agenda.offline': 'Det kommende vises ikke offline.',
    'agenda.today': 'I dag',
    'agenda.tomorrow': 'I morgen',
    'agenda.open': 'Åbn {{name}}',
    'agenda.full': 'Fuldt',
  },
};
