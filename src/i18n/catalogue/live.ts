// The live broadcast page.
export default {
  en: {
    'live.invitation': 'Følg med live',
    'live.open': 'Følg med live her!',
  },
  da: {
    'live.invitation': 'Følg med live',
    'live.open': 'Følg med live her!',
  },
};
