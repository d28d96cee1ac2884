import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { News } from '../../../data/models/news.model';
import { t, useLanguage } from '../../../i18n';
import type { RssFeed } from '../../../data/models/rss_feed.model';
import { argId, type ScreenProps } from '../../../navigation';
import { Global } from '../../../util/global';
import { openLink } from '../../../util/launch_url';
import { useBackTo, useRecordOrClose } from '../../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords, settingColor } from '../../../util/theme';
import { PageFrame } from '../../../widgets/page_frame/page_frame';
import { Icon } from '../../../widgets/icon/icon';

/** One item: the channel image, the bold title, and the chevron that alone opens the link. */
function FeedRow({ feed, image }: { feed: RssFeed; image: string | undefined }) {
  return (
    <View style={[styles.row, { backgroundColor: AppColors.primaryColor }]}>
      <View style={styles.imageBox}>
        {image ? (
          <Image
            source={{ uri: image }}
            resizeMode="cover"
            style={styles.image}
            testID="channel-image"
          />
        ) : null}
      </View>
      <Text style={[AppStyles.defaultTextStyle, styles.title, breakLongWords]}>
        {feed.title ?? ''}
      </Text>
      <Pressable
        onPress={() => openLink(feed.link)}
        // A button, so Enter and Space open it as well as a tap.
        accessibilityRole="button"
        accessibilityLabel={t('common.openLink', { title: feed.title ?? t('common.link') })}
        style={styles.chevron}
      >
        <Icon name="chevron-right" size={30} color={settingColor('appButtonTextColor')} />
      </Pressable>
    </View>
  );
}

/** The items of the news source whose feed was fetched last. */
export function ViewNyheder({ route }: ScreenProps<'view-nvheder'>) {
  useLanguage();
  const onBack = useBackTo('nvheder');
  const source = useRecordOrClose(() => News.getById(argId(route.params)));
  // The shared list: the fetch that opened this screen has just refilled it.
  const [feeds] = useState(() => Global.rssFeeds);
  if (!source) return null;
  const image = Global.rssImage;
  return (
    <PageFrame title={source.name} onBack={onBack}>
      <View style={styles.column}>
        {feeds.map((feed, index) => (
          <FeedRow key={index} feed={feed} image={image} />
        ))}
        {/* A feed with no items yet is a feed all the same; the page says why it is empty. */}
        {feeds.length === 0 ? (
          <Text style={AppStyles.defaultTextStyle}>{t('news.empty')}</Text>
        ) : null}
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
  row: {
    width: '100%',
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  imageBox: { width: 75, height: 56, flexShrink: 0 },
  image: { width: 75, height: 56 },
  // The title gives way, never the chevron: it is the row's only link.
  title: { flex: 1, flexShrink: 1, fontWeight: '700', textAlign: 'left', paddingHorizontal: 8 },
  chevron: { flexShrink: 0, padding: 7 },
});
