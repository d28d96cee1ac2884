// Reading kept content without a network.
export default {
  en: {
    'offline.notAvailable': 'Not available offline',
    'offline.wrongPassword':
      'Wrong password. Offline, the kept content opens only with the password you last signed in with.',
    'offline.noCheck':
      'This content was kept by an older version of the app. Sign in online once to read it offline.',
    'offline.banner': 'Offline · content from {{age}}',
    'offline.signInAgain': 'Sign in again',
  },
  da: {
    'offline.notAvailable': 'Ikke tilgængelig offline',
    'offline.wrongPassword':
      'Forkert adgangskode. Offline åbner det gemte indhold kun med den adgangskode, du sidst loggede ind med.',
    'offline.noCheck':
      'Dette indhold blev gemt af en ældre version af appen. Log ind online én gang for at læse det offline.',
    'offline.banner': 'Offline · indhold hentet {{age}}',
    'offline.signInAgain': 'Log ind igen',
  },
};
