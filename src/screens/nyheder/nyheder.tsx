import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import news from '../../i18n/catalogue/news';
import type { ScreenProps } from '../../navigation';
import { FeedUnreachableError, NewsService } from '../../services/news.service';
import { Global } from '../../util/global';
import { useBackTo, useStack } from '../../util/screen_hooks';
import { useMounted, useRedraw } from '../../util/use_redraw';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { showMessageOkDialog } from '../../widgets/dialogs/dialog_layouts';
import { PageFrame, useRefresh } from '../../widgets/page_frame/page_frame';
import { requireOnline } from '../../services/offline';

/** Sets the app-wide busy flag that the progress overlay reads. */
function setBusy(busy: boolean): void {
  Global.isLoading = busy;
}

/** What the member is told when a source's feed could not be read at all. */
export function feedFailureText(error: unknown): string {
  return t(error instanceof FeedUnreachableError ? 'news.unreachable' : 'news.unreadable');
}

// The English texts; the member is shown them in the app's language.
export const FEED_UNREACHABLE = news.en['news.unreachable'];
export const FEED_UNREADABLE = news.en['news.unreadable'];

/** The news sources: a tap loads the source's feed and opens its items. */
export function Nyheder(_props: ScreenProps<'nvheder'>) {
  useLanguage();
  const onBack = useBackTo('home');
  const refresh = useRefresh();
  const navigation = useStack();
  const redraw = useRedraw();
  const mounted = useMounted();
  const [newsService] = useState(() => NewsService.getInstance());
  const [news] = useState(() => Global.news);

  const _onTapNews = (index: number) => {
    const source = news[index];
    // The overlay takes every tap while a feed loads, so only one fetch runs at a time.
    if (!source || Global.isLoading || !requireOnline()) return;
    setBusy(true);
    redraw();
    newsService.getNewsRSS(source.rssFeedUrl).then(
      (feeds) => {
        setBusy(false);
        if (!mounted()) return;
        redraw();
        // A late answer for a screen the member has left opens nothing over where they are now.
        if (!navigation.isFocused()) return;
        if (feeds === null) showMessageOkDialog(t('news.loadError'));
        else navigation.push('view-nvheder', { id: source.id! });
      },
      (error: unknown) => {
        setBusy(false);
        if (!mounted()) return;
        redraw();
        if (navigation.isFocused()) showMessageOkDialog(feedFailureText(error));
      },
    );
  };

  return (
    <PageFrame title={Global.homeMenu?.newsPageName} onBack={onBack} overlay refresh={refresh}>
      <View style={styles.column}>
        {news.map((source, index) => (
          <Pressable
            key={`${source.id}-${index}`}
            onPress={() => _onTapNews(index)}
            accessibilityRole="button"
            accessibilityLabel={source.name || source.rssFeedUrl}
            style={[styles.tile, { backgroundColor: AppColors.primaryColor }]}
          >
            <Text
              style={[AppStyles.defaultTextStyle, styles.centred, breakLongWords]}
              numberOfLines={4}
            >
              {source.name ?? ''}
            </Text>
          </Pressable>
        ))}
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
  tile: {
    width: '100%',
    height: 144,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 8,
  },
  centred: { textAlign: 'center' },
});
