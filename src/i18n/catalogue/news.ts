// The news sources and their items.
export default {
  en: {
    'news.loadError': 'Error while loading RSS feed',
    'news.unreachable': 'Could not reach the news source. Please try again.',
    'news.unreadable': 'This news source is not an RSS feed the app can read.',
    'news.empty': 'No news yet.',
  },
  da: {
    'news.loadError': 'Fejl ved indlæsning af RSS-feedet',
    'news.unreachable': 'Nyhedskilden kunne ikke nås. Prøv igen.',
    'news.unreadable': 'Denne nyhedskilde er ikke et RSS-feed, appen kan læse.',
    'news.empty': 'Ingen nyheder endnu.',
  },
};
