import { forwardRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { fontFamily } from '../../config';
import { t } from '../../i18n';
import { openLink } from '../../util/launch_url';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { AppTextField } from '../../widgets/text_field/text_field';

/** The red of actions that cannot be undone, on white and on the club's page colours. */
export const DANGER = '#c62828';

/** One part of the account page under its heading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text
        style={[AppStyles.defaultTextStyle, styles.heading, breakLongWords]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

type FieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & { label: string; error?: string };

/** A labelled text field in the app's white frame; the label stays visible above it. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, error, ...input },
  ref,
) {
  return (
    <View style={styles.field}>
      <Text style={[AppStyles.defaultTextStyle, styles.label]}>{label}</Text>
      <FormFieldContainer radius={8}>
        <AppTextField ref={ref} accessibilityLabel={label} error={error} {...input} />
      </FormFieldContainer>
    </View>
  );
});

/** What came of the member's last action here: told to a screen reader as it appears. */
export function Status({ text, error = false }: { text?: string; error?: boolean }) {
  if (!text) return null;
  return (
    <Text
      style={[AppStyles.defaultTextStyle, styles.status, error ? styles.statusError : null]}
      accessibilityRole={error ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

type ButtonProps = {
  caption: string;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/** An outlined button of the page; red for what deletes. */
export function ActionButton({
  caption,
  onPress,
  danger,
  disabled,
  accessibilityLabel,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? caption}
      accessibilityState={{ disabled: !!disabled }}
      style={[
        styles.button,
        danger ? styles.danger : { borderColor: settingColor('appButtonColor') },
        disabled ? styles.dim : null,
      ]}
    >
      <Text style={[styles.caption, danger ? styles.dangerCaption : AppStyles.defaultTextStyle]}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * The club's privacy policy, opened outside the app. On the web it is a real link to a new tab,
 * so the browser's own "open in new tab" works and nothing opens it twice.
 */
export function PrivacyLink({ url, style }: { url: string; style?: StyleProp<TextStyle> }) {
  const open =
    Platform.OS === 'web'
      ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
      : { onPress: () => openLink(url) };
  return (
    <Text
      accessibilityRole="link"
      style={[AppStyles.defaultTextStyle, styles.link, style]}
      {...(open as object)}
    >
      {t('account.privacy')}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { fontSize: 16, textDecorationLine: 'underline', paddingVertical: 12 },
  section: { marginTop: 28 },
  heading: { fontSize: 22, fontWeight: '700', marginBottom: 8 },
  field: { marginBottom: 12 },
  label: { fontSize: 15, marginBottom: 4 },
  status: { fontSize: 15, marginVertical: 6 },
  statusError: { fontWeight: '700' },
  button: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 6,
    borderWidth: 2,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    marginVertical: 6,
  },
  danger: { borderColor: DANGER, backgroundColor: DANGER },
  dim: { opacity: 0.5 },
  caption: { fontSize: 17, fontFamily },
  dangerCaption: { color: '#ffffff' },
});
