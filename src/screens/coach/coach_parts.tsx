import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnswerCounts } from '../../data/models/coach.model';
import { locale, t } from '../../i18n';
import { parseDate } from '../../../shared/dates';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';

// The coach's pages share these pieces; each file stays about one page.

/** A date-time text as the coach reads it: "søn. 3. jan. 17:00"; the text itself if unreadable. */
export function whenText(iso: string | null | undefined): string {
  const date = parseDate(iso ?? undefined);
  if (!date) return iso ?? '';
  return new Intl.DateTimeFormat(locale(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** A wait in words, rounded up to the minute: "3 timer og 20 minutter". */
export function waitInWords(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = h === 1 ? t('coach.wait.hour') : t('coach.wait.hours', { count: h });
  const mins = m === 1 ? t('coach.wait.minute') : t('coach.wait.minutes', { count: m });
  if (h === 0) return mins;
  if (m === 0) return hours;
  return t('coach.wait.and', { a: hours, b: mins });
}

/** The answers of an event's team in one line. */
export function countsLine(counts: AnswerCounts): string {
  return t('coach.counts', { ...counts });
}

type ChipProps = {
  label: string;
  selected?: boolean;
  disabled?: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  /** A filter (one of a group, announced as selected) rather than a toggle. */
  role?: 'button' | 'radio';
};

/** A choice in a row of choices: a full finger's size, filled when chosen. */
export function Chip({
  label,
  selected = false,
  disabled = false,
  onPress,
  accessibilityLabel,
  role = 'button',
}: ChipProps) {
  const color = settingColor('appButtonColor');
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={
        role === 'radio' ? { checked: selected, disabled } : { selected, disabled }
      }
      // The browser's words for a chosen choice: react-native-web passes them through.
      {...(Platform.OS === 'web'
        ? role === 'radio'
          ? { 'aria-checked': selected }
          : { 'aria-pressed': selected }
        : {})}
      style={[
        styles.chip,
        { borderColor: color },
        selected ? { backgroundColor: color } : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text
        style={[
          selected ? AppStyles.defaultBtnTextStyle : AppStyles.defaultTextStyle,
          styles.chipText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A heading inside a page. */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Text
      style={[AppStyles.defaultTextStyle, styles.section, breakLongWords]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/** A row of chips that wraps. */
export function ChipRow({ children, label }: { children: React.ReactNode; label?: string }) {
  return (
    <View
      style={styles.row}
      accessibilityRole={label ? 'radiogroup' : undefined}
      accessibilityLabel={label}
    >
      {children}
    </View>
  );
}

/** A short line of secondary text. */
export function Note({ children, alert = false }: { children: string; alert?: boolean }) {
  return (
    <Text
      style={[AppStyles.defaultTextStyle, styles.note, breakLongWords]}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'polite' : undefined}
    >
      {children}
    </Text>
  );
}

export const partStyles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
    minHeight: 48,
  },
  strong: { fontWeight: '700' },
  small: { fontSize: 16 },
  gap: { height: 12 },
});

const styles = StyleSheet.create({
  chip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderWidth: 2,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 17, textAlign: 'center' },
  disabled: { opacity: 0.45 },
  section: { fontWeight: '700', fontSize: 20, marginTop: 24, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  note: { fontSize: 16, marginTop: 6 },
});
