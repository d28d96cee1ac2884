/**
 * The video links of one table, read by the app's tests and the console's: what each gives,
 * so both sides read the same forms.
 */
export const VIDEO_ID = 'M7lc1UVf-VE';

/** Links that give VIDEO_ID. */
export const VIDEO_LINKS_READ: readonly (readonly [name: string, value: string])[] = [
  ['a bare id', VIDEO_ID],
  ['a watch link with more query after the id', `https://www.youtube.com/watch?v=${VIDEO_ID}&t=5s`],
  ['a watch link on the mobile host', `https://m.youtube.com/watch?v=${VIDEO_ID}`],
  ['a watch link without a sub-domain', `https://youtube.com/watch?v=${VIDEO_ID}`],
  ['a watch link whose v is not first', `https://www.youtube.com/watch?t=5&v=${VIDEO_ID}`],
  ['a shared watch link', `https://www.youtube.com/watch?feature=share&v=${VIDEO_ID}`],
  ['a watch link without a scheme', `www.youtube.com/watch?v=${VIDEO_ID}`],
  ['a watch link without scheme or www', `youtube.com/watch?v=${VIDEO_ID}`],
  ['a mobile watch link without a scheme', `m.youtube.com/watch?app=desktop&v=${VIDEO_ID}`],
  ['an embed link', `https://www.youtube.com/embed/${VIDEO_ID}?rel=0`],
  ['a privacy-enhanced embed link', `https://www.youtube-nocookie.com/embed/${VIDEO_ID}`],
  ['a short link', `https://youtu.be/${VIDEO_ID}?si=abc`],
  ['a short link without a scheme', `youtu.be/${VIDEO_ID}`],
  ['a Shorts link', `https://www.youtube.com/shorts/${VIDEO_ID}`],
  ['a Shorts link without a scheme', `youtube.com/shorts/${VIDEO_ID}?feature=share`],
  ['a live link', `https://www.youtube.com/live/${VIDEO_ID}?si=x`],
  ['a mobile live link', `https://m.youtube.com/live/${VIDEO_ID}`],
  ['a link with white space around it', `  https://youtu.be/${VIDEO_ID}\n`],
];

/** Values that give no id. */
export const VIDEO_LINKS_REFUSED: readonly (readonly [name: string, value: string | undefined])[] =
  [
    ['a watch link on plain http', `http://www.youtube.com/watch?v=${VIDEO_ID}`],
    ['a short link on plain http', `http://youtu.be/${VIDEO_ID}`],
    ['a Shorts link on plain http', `http://www.youtube.com/shorts/${VIDEO_ID}`],
    ['another host', `https://www.example.com/watch?v=${VIDEO_ID}`],
    ['a host that only starts like the real one', `https://youtu.be.example.com/${VIDEO_ID}`],
    ['a host that ends like the real one', `https://notyoutube.com/watch?v=${VIDEO_ID}`],
    ['a parameter that only ends in v', `https://www.youtube.com/watch?xv=${VIDEO_ID}`],
    ['an id too short', 'https://youtu.be/M7lc1UVf'],
    ['a Shorts id too long', `https://www.youtube.com/shorts/${VIDEO_ID}x`],
    ['a channel page', 'https://www.youtube.com/@klubben'],
    ['10 characters', 'M7lc1UVf-V'],
    ['11 characters that cannot be an id', "');alert(1"],
    ['nothing', ''],
    ['no value', undefined],
  ];
