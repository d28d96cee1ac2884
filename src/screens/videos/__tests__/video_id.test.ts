import { videoIdFromUrl } from '../video_id';

const ID = 'M7lc1UVf-VE';

describe('videoIdFromUrl', () => {
  it.each([
    ['a bare id', ID],
    ['a watch link with more query after the id', `https://www.youtube.com/watch?v=${ID}&t=5s`],
    ['a watch link on the mobile host', `https://m.youtube.com/watch?v=${ID}`],
    ['a watch link without a sub-domain', `https://youtube.com/watch?v=${ID}`],
    ['an embed link', `https://www.youtube.com/embed/${ID}?rel=0`],
    ['a privacy-enhanced embed link', `https://www.youtube-nocookie.com/embed/${ID}`],
    ['a short link', `https://youtu.be/${ID}?si=abc`],
    ['a link with white space around it', `  https://youtu.be/${ID}\n`],
  ])('%s gives the id', (_name, value) => {
    expect(videoIdFromUrl(value)).toBe(ID);
  });

  it.each([
    ['a watch link on plain http', `http://www.youtube.com/watch?v=${ID}`],
    ['a watch link whose v is not first', `https://www.youtube.com/watch?t=5&v=${ID}`],
    ['a short link on plain http', `http://youtu.be/${ID}`],
    ['another host', `https://www.example.com/watch?v=${ID}`],
    ['a host that only starts like the real one', `https://youtu.be.example.com/${ID}`],
    ['an id too short', 'https://youtu.be/M7lc1UVf'],
    ['10 characters', 'M7lc1UVf-V'],
    ['11 characters that cannot be an id', "');alert(1"],
    ['nothing', ''],
    ['no value', undefined],
  ])('%s gives no id', (_name, value) => {
    expect(videoIdFromUrl(value)).toBeUndefined();
  });
});
