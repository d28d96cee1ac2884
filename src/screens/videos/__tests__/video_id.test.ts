import { VIDEO_ID, VIDEO_LINKS_READ, VIDEO_LINKS_REFUSED } from '../../../../shared/video_id_cases';
import { videoIdFromUrl } from '../../../../shared/video_id';

// The console checks links by the same table, so both read the same forms.
describe('videoIdFromUrl', () => {
  it.each(VIDEO_LINKS_READ)('%s gives the id', (_name, value) => {
    expect(videoIdFromUrl(value)).toBe(VIDEO_ID);
  });

  it.each(VIDEO_LINKS_REFUSED)('%s gives no id', (_name, value) => {
    expect(videoIdFromUrl(value)).toBeUndefined();
  });

  it('reads the id at the start of a long path', () => {
    expect(videoIdFromUrl(`https://youtu.be/${VIDEO_ID}extra`)).toBe(VIDEO_ID);
  });
});
