import { useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { useBackTo } from '../../util/screen_hooks';
import { AppStyles } from '../../util/theme';
import { BackgroundButton } from '../background_button/background_button';
import { PageFrame, Spacer } from '../page_frame/page_frame';

/** The list pages a detail page goes back to. */
export type DetailBack = 'sponsors' | 'deals' | 'drivers' | 'fordele';

/** What a detail page shows: title, picture, text and one button. */
export type DetailEntry = {
  title: string | undefined;
  picture: string | undefined;
  text: string | undefined;
  buttonLabel: string | undefined;
  onPress: () => void;
};

type LoadEvent = {
  // Native platforms report the picture's size; on the web the event's target is the <img>.
  source?: { width?: number; height?: number };
  target?: { naturalWidth?: number; naturalHeight?: number };
};

/** Width over height of a loaded picture, when the load event tells it. */
function ratioOf(event: LoadEvent): number | undefined {
  const width = event.source?.width ?? event.target?.naturalWidth ?? 0;
  const height = event.source?.height ?? event.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? width / height : undefined;
}

/**
 * A network picture as wide as the column, as high as its proportions make it; until it has
 * loaded, or when it cannot be loaded, its place stays (nearly) empty.
 */
export function ColumnImage({ uri }: { uri: string | undefined }) {
  const [ratio, setRatio] = useState<number>();
  if (!uri) return null;
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      onLoad={(e) => setRatio(ratioOf(e.nativeEvent as LoadEvent))}
      // Not zero high before it loads: some platforms do not load a picture without a size.
      style={[styles.picture, ratio ? { aspectRatio: ratio } : styles.unloaded]}
    />
  );
}

/**
 * A detail page: picture, text, and at the bottom of a short page (after the text on a long one)
 * a button. Without an entry the page is empty while it closes itself.
 */
export function DetailPage({
  backTo,
  entry,
}: {
  backTo: DetailBack;
  entry: DetailEntry | undefined;
}) {
  const onBack = useBackTo(backTo);
  return (
    <PageFrame title={entry?.title ?? ''} onBack={onBack}>
      {entry ? (
        <>
          <ColumnImage uri={entry.picture} />
          <Text style={[AppStyles.defaultTextStyle, styles.text]}>{entry.text ?? ''}</Text>
          <Spacer />
          <BackgroundButton
            label={<Text style={AppStyles.defaultBtnTextStyle}>{entry.buttonLabel ?? ''}</Text>}
            accessibilityLabel={entry.buttonLabel ?? ''}
            onPress={entry.onPress}
          />
        </>
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  unloaded: { height: 1 },
  text: { marginTop: 32 },
});
