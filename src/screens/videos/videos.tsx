import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentLanguage, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { PlayerSettings, YoutubePlayer } from '../../platform/youtube';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { AppColors, AppStyles } from '../../util/theme';
import { PageFrame, useRefresh } from '../../widgets/page_frame/page_frame';
import { videoIdFromUrl } from '../../../shared/video_id';

/** The club's videos, each with its own player. */
export function Videos(_props: ScreenProps<'videos'>) {
  useLanguage();
  const onBack = useBackTo('home');
  const refresh = useRefresh();
  // In document order, read at each drawing: a reload of the club's content redraws the page.
  const videos = Global.videos;
  const [settings] = useState<PlayerSettings>(() => ({
    autoPlay: false,
    // Captions and the player's own texts in the member's language.
    captionLanguage: currentLanguage(),
    progressColor: AppColors.primaryColor,
  }));
  return (
    <PageFrame title={Global.homeMenu?.videoPageName} onBack={onBack} refresh={refresh}>
      {videos.map((video, index) => (
        <View
          key={`${index}-${video.id ?? ''}`}
          style={[styles.row, { backgroundColor: AppColors.primaryColor }]}
        >
          <Text style={[AppStyles.defaultTextStyle, styles.title]}>{video.title ?? ''}</Text>
          <YoutubePlayer
            videoId={videoIdFromUrl(video.url)}
            title={video.title ?? ''}
            settings={settings}
          />
        </View>
      ))}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    borderRadius: 15,
    padding: 8,
    marginBottom: 20,
    alignItems: 'center',
  },
  title: { textAlign: 'center', marginBottom: 16 },
});
