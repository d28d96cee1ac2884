import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, TextInputProps, TextStyle, View } from 'react-native';

import { fontFamily } from '../../config';
import { FixedColors, hintTextDecoration } from '../../util/theme';

type Props = Omit<TextInputProps, 'style' | 'placeholder'> & {
  hint?: string;
  /** The validator's message, shown under the field. */
  error?: string;
  textStyle?: TextStyle;
  /** The opaque colour behind the field (ARGB), when it is not the white field frame. */
  ground?: number;
};

/** A text field with the app's hint decoration and its message underneath. */
export const AppTextField = forwardRef<TextInput, Props>(function AppTextField(
  { hint = '', error, textStyle, ground, accessibilityLabel, ...input },
  ref,
) {
  const { hintStyle, ...decoration } = hintTextDecoration(hint, ground);
  return (
    <View>
      <TextInput
        ref={ref}
        {...decoration}
        accessibilityLabel={accessibilityLabel ?? hint}
        style={[styles.input, hintStyle, { color: FixedColors.fieldText, fontSize: 20 }, textStyle]}
        {...input}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  input: { paddingVertical: 12, borderWidth: 0, fontFamily, outlineWidth: 0 },
  error: { color: '#d32f2f', fontSize: 12, fontFamily, paddingBottom: 6 },
});
