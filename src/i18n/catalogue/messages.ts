// The club's messages and push notifications.
export default {
  en: {
    'messages.title': 'Messages',
  },
  da: {
    'messages.title': 'Beskeder',
  },
};
