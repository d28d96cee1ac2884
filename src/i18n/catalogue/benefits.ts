// The member benefits, built into the app.
export default {
  en: {
    'benefits.title': 'Fordele',
    'benefits.tile': 'Fordel {{n}}',
    'benefits.detailTitle': 'View Fordele',
    'benefits.text':
      'Klubben tilbyder nu alle medlemmer 10 % rabat på alle rejser købt gennem Nordrejser.\n' +
      'Derudover får alle medlemmer 20 % rabat på alt merchandise.',
    'benefits.use': 'Benyt fordel nu',
  },
  da: {
    'benefits.title': 'Fordele',
    'benefits.tile': 'Fordel {{n}}',
    'benefits.detailTitle': 'Fordel',
    'benefits.text':
      'Klubben tilbyder nu alle medlemmer 10 % rabat på alle rejser købt gennem Nordrejser.\n' +
      'Derudover får alle medlemmer 20 % rabat på alt merchandise.',
    'benefits.use': 'Benyt fordel nu',
  },
};
