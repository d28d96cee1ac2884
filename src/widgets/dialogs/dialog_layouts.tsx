import { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextStyle, View } from 'react-native';

import { fontFamily } from '../../config';
import { t } from '../../i18n';
import { AppStyles, breakLongWords, settingColor } from '../../util/theme';
import { CustomAlertDialog, Dialog, DialogText } from '../custom_alert_dialog/custom_alert_dialog';
import { PrimaryButton } from '../primary_button/primary_button';
import { showDialog } from './dialog_host';

type AlertProps = { title?: string; content: ReactNode; actions?: ReactNode };

/** The platform's standard alert dialog: an optional title, the content, actions at the right. */
export function AlertDialog({ title, content, actions }: AlertProps) {
  return (
    <Dialog>
      <View style={styles.alert} accessibilityRole="alert">
        {title !== undefined ? <Text style={styles.alertTitle}>{title}</Text> : null}
        <View>
          {typeof content === 'string' ? <Text style={styles.alertText}>{content}</Text> : content}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </Dialog>
  );
}

/** A dialog with one text, no title and no buttons. */
export function showMessageDialog(text: string, textStyle?: TextStyle): () => void {
  return showDialog(
    () => <AlertDialog content={<Text style={[styles.alertText, textStyle]}>{text}</Text>} />,
    text,
  );
}

/** A dialog with one text and an "Ok" that closes it (Enter on it, as the focus is there). */
export function showMessageOkDialog(text: string, textStyle?: TextStyle): () => void {
  return showDialog(
    (close) => (
      <AlertDialog
        content={textStyle ? <Text style={[styles.alertText, textStyle]}>{text}</Text> : text}
        actions={<PrimaryButton caption={t('common.ok')} onPress={close} />}
      />
    ),
    text,
  );
}

/** A dialog with one text and a row of buttons; each closes the dialog, then does its part. */
export function showMessageActionsDialog(
  text: string,
  actions: readonly { caption: string; onPress?: () => void }[],
): () => void {
  return showDialog((close) => (
    <AlertDialog
      content={text}
      actions={actions.map(({ caption, onPress }) => (
        <PrimaryButton
          key={caption}
          caption={caption}
          onPress={() => {
            close();
            onPress?.();
          }}
        />
      ))}
    />
  ));
}

type BandedProps = {
  header: string;
  body: ReactNode;
  actionLabel: string;
  onAction: () => void;
};

/** The three-band dialog: header in the bar colour, body on the page colour, action band. */
export function BandedDialog({ header, body, actionLabel, onAction }: BandedProps) {
  return (
    <CustomAlertDialog
      content={
        <View style={styles.banded}>
          <View
            style={[
              styles.band,
              styles.header,
              { backgroundColor: settingColor('appTopNavigationBarColor') },
            ]}
          >
            <DialogText style={AppStyles.defaultNavBarTextStyle}>{header}</DialogText>
          </View>
          <View
            style={[
              styles.band,
              styles.body,
              { backgroundColor: settingColor('appBackgroundColor') },
            ]}
          >
            {typeof body === 'string' ? (
              // The band is a fixed height: a long name ends in an ellipsis.
              <DialogText style={[AppStyles.defaultTextStyle, breakLongWords]} numberOfLines={3}>
                {body}
              </DialogText>
            ) : (
              body
            )}
          </View>
          <Pressable
            onPress={onAction}
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            style={[
              styles.band,
              styles.action,
              { backgroundColor: settingColor('appButtonColor') },
            ]}
          >
            <DialogText style={[AppStyles.defaultBtnTextStyle, styles.centred]}>
              {actionLabel}
            </DialogText>
          </Pressable>
        </View>
      }
    />
  );
}

/**
 * Shows a banded dialog. The action runs once: a second tap before the dialog has gone is
 * ignored. The action gets the function that closes the dialog.
 */
export function showBandedDialog(
  props: Omit<BandedProps, 'onAction'> & { onAction: (close: () => void) => void },
): () => void {
  let done = false;
  return showDialog(
    (close) => (
      <BandedDialog
        {...props}
        onAction={() => {
          if (done) return;
          done = true;
          props.onAction(close);
        }}
      />
    ),
    props.header,
  );
}

const styles = StyleSheet.create({
  alert: { padding: 24, paddingBottom: 8, minWidth: 280 },
  alertTitle: { fontFamily, fontSize: 20, color: 'rgba(0, 0, 0, 0.87)', marginBottom: 16 },
  alertText: { fontFamily, fontSize: 16, color: 'rgba(0, 0, 0, 0.6)', paddingBottom: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: 8,
    paddingBottom: 8,
    gap: 8,
  },
  banded: { height: 230, backgroundColor: 'rgba(255, 255, 255, 0)', borderRadius: 32 },
  band: { paddingHorizontal: 20, paddingVertical: 16 },
  header: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  body: { flex: 1 },
  action: { borderBottomLeftRadius: 20, borderBottomRightRadius: 20 },
  centred: { textAlign: 'center' },
});
