import { ReactNode, createContext, useContext } from 'react';
import { Platform, StyleSheet, Text, TextProps, TextStyle, View, ViewStyle } from 'react-native';

import { AppTheme, appTheme } from '../../util/theme';
import { KeyboardInset } from './keyboard_inset';

/** The dialog background colour of the theme in force. */
function _getColor(theme: AppTheme = appTheme()): string {
  return theme.dialogBackgroundColor;
}

type DialogProps = { children: ReactNode; insetAnimationDuration?: number };

/** The dialog shell: a card kept clear of the screen edges and of the on-screen keyboard. */
export function Dialog({ children, insetAnimationDuration = 100 }: DialogProps) {
  return (
    <KeyboardInset style={styles.inset} gap={24} duration={insetAnimationDuration}>
      <View style={[styles.card, { backgroundColor: _getColor() }]}>{children}</View>
    </KeyboardInset>
  );
}

/** The default style of texts inside a dialog's content column. */
const DialogTextStyle = createContext<TextStyle | undefined>(undefined);

/** A text that takes the dialog's default text style under its own. */
export function DialogText({ style, ...props }: TextProps) {
  return <Text {...props} style={[useContext(DialogTextStyle), style]} />;
}

type Props = { content: ReactNode; contentPadding?: ViewStyle };

/** A dialog whose one column holds the given content, as tall as the content needs. */
export function CustomAlertDialog({ content, contentPadding = { padding: 0 } }: Props) {
  return (
    <Dialog insetAnimationDuration={100}>
      <View
        style={[styles.column, contentPadding]}
        accessibilityLabel={Platform.OS === 'android' ? 'Alert' : undefined}
        accessibilityViewIsModal
      >
        <DialogTextStyle.Provider value={appTheme().subtitleTextStyle}>
          {content}
        </DialogTextStyle.Provider>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  inset: {
    paddingHorizontal: 40,
    paddingTop: 24,
    justifyContent: 'center',
    alignItems: 'center',
    flex: 1,
  },
  card: {
    minWidth: 280,
    maxWidth: '100%',
    borderRadius: 20,
    elevation: 30,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 8 },
    overflow: 'hidden',
  },
  column: { alignItems: 'stretch' },
});
