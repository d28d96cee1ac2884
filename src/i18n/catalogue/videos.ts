// The videos page and its players.
export default {
  en: {
    'videos.unavailable': 'This video is unavailable',
  },
  da: {
    'videos.unavailable': 'Videoen er ikke tilgængelig',
  },
};
