import { StyleSheet, Text } from 'react-native';

import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords } from '../../util/theme';
import { BackgroundButton } from '../background_button/background_button';
import { ColumnImage } from '../column_image/column_image';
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
          <Text style={[AppStyles.defaultTextStyle, styles.text, breakLongWords]}>
            {entry.text ?? ''}
          </Text>
          <Spacer />
          <BackgroundButton
            label={
              <Text
                style={[AppStyles.defaultBtnTextStyle, styles.label, breakLongWords]}
                numberOfLines={2}
              >
                {entry.buttonLabel ?? ''}
              </Text>
            }
            accessibilityLabel={entry.buttonLabel ?? ''}
            onPress={entry.onPress}
          />
        </>
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 32 },
  // Two lines fit the 56-high button; a longer name ends in an ellipsis.
  label: { textAlign: 'center', paddingHorizontal: 12 },
});
