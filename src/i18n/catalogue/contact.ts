// The contact form.
export default {
  en: {
    'contact.subject': 'Emne',
    'contact.message': 'Besked',
    'contact.send': 'Send besked',
    'contact.sent': 'Sent contact email successfully',
    'contact.failed': 'Failed to send email',
  },
  da: {
    'contact.subject': 'Emne',
    'contact.message': 'Besked',
    'contact.send': 'Send besked',
    'contact.sent': 'Din besked er sendt',
    'contact.failed': 'Beskeden kunne ikke sendes',
  },
};
