import { useState } from 'react';
import { Image, ImageLoadEvent, StyleSheet, Text } from 'react-native';

import { useBackTo } from '../../util/screen_hooks';
import { useMounted } from '../../util/use_redraw';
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

/** Width over height, when both are known. */
function ratio(width: number | undefined, height: number | undefined): number | undefined {
  return width && height && width > 0 && height > 0 ? width / height : undefined;
}

/**
 * A network picture as wide as the column, as high as its proportions make it; until it has
 * loaded, or when it cannot be loaded, its place stays (nearly) empty.
 */
export function ColumnImage({ uri }: { uri: string | undefined }) {
  const [aspect, setAspect] = useState<number>();
  const mounted = useMounted();
  if (!uri) return null;
  const onLoad = (e: ImageLoadEvent) => {
    // Native platforms report the size with the load; the web does not, so ask once it is cached.
    const size = (e.nativeEvent as { source?: { width?: number; height?: number } }).source;
    const known = ratio(size?.width, size?.height);
    if (known) setAspect(known);
    else
      Image.getSize(
        uri,
        (width, height) => {
          if (mounted()) setAspect(ratio(width, height));
        },
        () => {},
      );
  };
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      onLoad={onLoad}
      // Not zero high before it loads: some platforms do not load a picture without a size.
      style={[styles.picture, aspect ? { aspectRatio: aspect } : styles.unloaded]}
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
