import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppStyles } from '../util/theme';
import { OutlineButton } from './kalenders/view_calendar_event/outline_button';
import { t } from '../i18n';

export type LoadKind = 'loading' | 'offline' | 'failed';

/**
 * What a screen that reads from the club's service shows until it has its answer: busy (named
 * for screen readers), offline, or failed with a way to try again.
 */
export function LoadState({
  kind,
  text,
  onRetry,
}: {
  kind: LoadKind;
  /** The busy label, the offline text or the failure, for the kind shown. */
  text: string;
  onRetry: () => void;
}) {
  if (kind === 'loading') {
    return (
      <ActivityIndicator
        style={styles.state}
        color={AppColors.primaryColor}
        accessibilityLabel={text}
      />
    );
  }
  if (kind === 'offline')
    return <Text style={[AppStyles.defaultTextStyle, styles.state]}>{text}</Text>;
  return (
    <View style={styles.state} accessibilityRole="alert">
      <Text style={AppStyles.defaultTextStyle}>{text}</Text>
      <View style={styles.gap} />
      <OutlineButton label={t('common.tryAgain')} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  state: { marginTop: 32 },
  gap: { height: 16 },
});
