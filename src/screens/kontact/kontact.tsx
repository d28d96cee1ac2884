import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput } from 'react-native';

import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { loadPackageInfo } from '../../platform/package_info';
import { openPreferences } from '../../platform/preferences';
import { ContactService } from '../../services/contact.service';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { AppStyles, breakLongWords, FixedColors } from '../../util/theme';
import { useMounted, useRedraw } from '../../util/use_redraw';
import { requiredField } from '../../util/validators/validators';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { showMessageOkDialog } from '../../widgets/dialogs/dialog_layouts';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { Insets, PageFrame, Spacer } from '../../widgets/page_frame/page_frame';
import { AppTextField } from '../../widgets/text_field/text_field';
import { requireOnline } from '../../services/offline';

const RESULT_STYLE = { color: FixedColors.fieldText, fontSize: 20 };
const LINE_HEIGHT = 24;

/** Loads what the login screen loads; nothing here reads it, so a failure only goes to the log. */
async function init(): Promise<void> {
  try {
    Global.packageInfo = await loadPackageInfo();
    Global.pref = await openPreferences();
  } catch (error) {
    console.warn(`Package information or preferences could not be loaded: ${String(error)}`);
  }
}

/** The contact form: the member sends the club a message with a subject. */
export function Kontact(_props: ScreenProps<'kontakt'>) {
  useLanguage();
  const onBack = useBackTo('home');
  const redraw = useRedraw();
  const mounted = useMounted();
  const [contact] = useState(() => Global.contact);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const sending = useRef(false);
  const subjectField = useRef<TextInput>(null);

  useEffect(() => {
    void init();
    // An e-mail input would trim the subject in a browser; ask for the keyboard only.
    if (Platform.OS === 'web') {
      (subjectField.current as unknown as Element | null)?.setAttribute?.('inputmode', 'email');
    }
  }, []);

  // Live validation: both messages show from the first drawing on.
  const subjectError = requiredField(subject);
  const messageError = requiredField(message);

  const _onSubmit = async () => {
    if (subjectError || messageError || sending.current) return;
    // What the member wrote stays in the fields.
    if (!requireOnline()) return;
    sending.current = true;
    Global.isLoading = true;
    redraw();
    let sent = false;
    try {
      sent = await ContactService.getInstance().postContact(subject, message);
    } catch (error) {
      // No answer at all: the same failure for the member, the cause for the log.
      console.warn(`The contact message could not be sent: ${String(error)}`);
    } finally {
      sending.current = false;
      Global.isLoading = false;
    }
    if (!mounted()) return;
    redraw();
    // With an "OK" to close it by, from the keyboard as well.
    showMessageOkDialog(t(sent ? 'contact.sent' : 'contact.failed'), RESULT_STYLE);
  };

  return (
    <PageFrame
      title={Global.homeMenu?.contactPageName}
      onBack={onBack}
      inset={Insets.contact}
      overlay
    >
      <Text style={[AppStyles.defaultTextStyle, styles.header, breakLongWords]}>
        {contact?.headerText ?? ''}
      </Text>
      <Text style={[AppStyles.defaultTextStyle, styles.label]}>{t('contact.subject')}</Text>
      <FormFieldContainer margin={styles.subjectMargin}>
        <AppTextField
          ref={subjectField}
          accessibilityLabel={t('contact.subject')}
          keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
          autoCapitalize="none"
          value={subject}
          onChangeText={setSubject}
          error={subjectError}
        />
      </FormFieldContainer>
      <Text style={[AppStyles.defaultTextStyle, styles.label]}>{t('contact.message')}</Text>
      <FormFieldContainer margin={styles.messageMargin}>
        <AppTextField
          accessibilityLabel={t('contact.message')}
          keyboardType="default"
          multiline
          numberOfLines={6}
          textStyle={styles.message}
          value={message}
          onChangeText={setMessage}
          error={messageError}
        />
      </FormFieldContainer>
      <Spacer />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{t('contact.send')}</Text>}
        accessibilityLabel={t('contact.send')}
        onPress={() => void _onSubmit()}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 86 },
  label: { fontWeight: '700' },
  subjectMargin: { marginTop: 8, marginBottom: 16 },
  messageMargin: { marginTop: 8, marginBottom: 68 },
  message: { lineHeight: LINE_HEIGHT, minHeight: 6 * LINE_HEIGHT, textAlignVertical: 'top' },
});
