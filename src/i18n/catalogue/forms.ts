// The checks of the forms' fields.
export default {
  en: {
    'forms.empty': 'This field cannot be empty',
    'forms.email': 'This field requires a valid email address',
    'forms.url': 'This field requires a valid URL address',
  },
  da: {
    'forms.empty': 'Dette felt skal udfyldes',
    'forms.email': 'Dette felt kræver en gyldig e-mailadresse',
    'forms.url': 'Dette felt kræver en gyldig webadresse',
  },
};
