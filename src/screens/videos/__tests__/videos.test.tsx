import { fireEvent, screen } from '@testing-library/react-native';

import { HomeMenu } from '../../../../shared/home_menu';
import { Video } from '../../../data/models/video.model';
import { renderScreen, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';

function video(id: number, title: string, url: string): Video {
  return new Video({ id, appId: 2020001, title, url });
}

/** The player pages of the web views, once each player knows its width. */
function playerPages(titles: string[]): string[] {
  for (const title of titles) {
    fireEvent(screen.getByLabelText(title), 'layout', {
      nativeEvent: { layout: { width: 320, height: 0 } },
    });
  }
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.onMessage && node.props.source,
  ).map((node) => {
    // Built in the app, never loaded from elsewhere, and started only by the member.
    expect(node.props.source.uri).toBeUndefined();
    expect(node.props.mediaPlaybackRequiresUserAction).toBe(true);
    return String(node.props.source.html);
  });
}

beforeEach(resetGlobal);

describe('videos screen', () => {
  it('shows one row per video, in list order, each with its own idle player', () => {
    Global.homeMenu = HomeMenu.fromJson({ video_page: 'true', video_page_name: 'Videoer' });
    Global.videos = [
      video(2, 'Højdepunkter', 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s'),
      video(1, 'Træning', 'https://youtu.be/aqz-KE-bpKQ'),
      video(3, 'Ødelagt link', 'http://www.youtube.com/watch?v=M7lc1UVf-VE'),
    ];
    renderScreen('videos');

    expect(screen.getByText('Videoer')).toBeTruthy();
    const titles = ['Højdepunkter', 'Træning', 'Ødelagt link'];
    expect(
      screen.getAllByText(/Højdepunkter|Træning|Ødelagt link/).map((t) => t.props.children),
    ).toEqual(titles);
    const pages = playerPages(titles);
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain("videoId: 'M7lc1UVf-VE'");
    expect(pages[1]).toContain("videoId: 'aqz-KE-bpKQ'");
    // No id: the player gets no video and shows its own error.
    expect(pages[2]).toContain("videoId: ''");
    for (const page of pages) {
      expect(page).toContain('cc_load_policy: 1');
      expect(page).toContain("cc_lang_pref: 'en'");
    }
  });

  it('an empty list gives an empty body', () => {
    renderScreen('videos');
    expect(playerPages([])).toEqual([]);
  });
});
