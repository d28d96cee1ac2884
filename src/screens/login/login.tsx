import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { t, useLanguage } from '../../i18n';
import { onSignedIn } from '../../navigation';
import { loadPackageInfo } from '../../platform/package_info';
import { openPreferences } from '../../platform/preferences';
import { AppService } from '../../services/app.service';
import { AuthService, ServiceBusy, TooManyAttempts } from '../../services/auth.service';
import {
  checkOfflinePassword,
  forgetOtherMember,
  keepForOffline,
  keptDocumentFor,
  leaveOffline,
  passwordCheck,
  readOffline,
  renewPasswordCheck,
} from '../../services/offline';
import { setUpPushNotifications } from '../../services/push_notifications';
import { Global } from '../../util/global';
import { reportUnhandled } from '../../util/log';
import { AppStyles, readableTextColor } from '../../util/theme';
import { useMounted, useRedraw } from '../../util/use_redraw';
import { Validators, requiredField } from '../../util/validators/validators';
import { BackgroundButton } from '../../widgets/background_button/background_button';
import { ColumnImage } from '../../widgets/column_image/column_image';
import {
  showMessageActionsDialog,
  showMessageDialog,
  showMessageOkDialog,
} from '../../widgets/dialogs/dialog_layouts';
import { FormFieldContainer } from '../../widgets/form_field_container/form_field_container';
import { BareFrame, Insets, Spacer } from '../../widgets/page_frame/bare_frame';
import { AppTextField } from '../../widgets/text_field/text_field';
import { PrivacyLink } from '../account/account_parts';
// Asks a new session for the photo consents never answered, once home is shown.
import '../account/photo_consent';
import { failureKind, readRemembered, remember } from './credentials';
import { showForgotPasswordDialog } from './forgot_password_dialog';

/**
 * A sign-in refused for too many attempts (429): how long to wait, as the service said; a wait
 * under a minute in seconds, not rounded up to "1 minute".
 */
export function tooManyAttempts(minutes: number | undefined, seconds?: number): string {
  if (seconds !== undefined && seconds < 60) {
    const wait = seconds <= 1 ? t('login.oneSecond') : t('login.seconds', { n: seconds });
    return t('login.tooMany', { wait });
  }
  const wait =
    minutes === undefined
      ? t('login.aFewMinutes')
      : minutes === 1
        ? t('login.oneMinute')
        : t('login.minutes', { n: minutes });
  return t('login.tooMany', { wait });
}

/** The colour of the login page's small texts ("Forgot password?", the version). */
export const smallTextColor = readableTextColor;

type FieldErrors = { email?: string; password?: string };

/**
 * The login page only ever replaces itself (on the web also before the shell is loaded). On the
 * web the root also hears when sign-in has been answered, so it can draw the shell behind the
 * page while the app data is on its way, and when that came to nothing.
 */
type LoginProps = {
  navigation: { replace(name: 'home'): void; prepare?(): void; abandon?(): void };
};

/** The first screen: sign-in, password reset and the app's version. */
export function Login({ navigation }: LoginProps) {
  useLanguage();
  const redraw = useRedraw();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // A field the member has typed in is not overwritten by the remembered text arriving late.
  const typed = useRef({ email: false, password: false });
  const started = useRef(false);
  const submitting = useRef(false);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  const setLoading = (loading: boolean) => {
    Global.isLoading = loading;
    redraw();
  };

  /**
   * The request did not get an answer: no overlay left behind, no details shown. When this
   * member's content was kept from an earlier load, it can be read offline instead, with the
   * password of the sign-in that kept it.
   */
  const showUnreachable = async (
    what: string,
    error: unknown,
    member?: { email: string; password: string },
    message = t('common.unreachable'),
  ) => {
    setLoading(false);
    console.warn(`${what} failed without an answer: ${failureKind(error)}`);
    const kept = member === undefined ? undefined : await keptDocumentFor(member.email);
    if (!kept || !member) {
      showMessageDialog(message);
      return;
    }
    const openOffline = async () => {
      setLoading(true);
      let checked: boolean | 'no-check';
      try {
        checked = await checkOfflinePassword(kept, member.password);
      } catch (checkError) {
        console.warn(`The offline password could not be checked: ${failureKind(checkError)}`);
        checked = false;
      }
      setLoading(false);
      if (checked === 'no-check') showMessageOkDialog(t('offline.noCheck'));
      else if (!checked) showMessageOkDialog(t('offline.wrongPassword'));
      else if (!readOffline(kept)) showMessageDialog(t('common.unreachable'));
      else if (mounted()) navigation.replace('home');
    };
    showMessageActionsDialog(message, [
      { caption: t('common.okCaps') },
      { caption: t('login.readOffline'), onPress: () => void openOffline() },
    ]);
  };

  const init = async () => {
    try {
      Global.packageInfo = await loadPackageInfo();
      if (mounted()) redraw();
    } catch (error) {
      console.warn(`The package information could not be loaded: ${failureKind(error)}`);
    }
    try {
      Global.pref = await openPreferences();
      const remembered = await readRemembered(Global.pref);
      if (!mounted()) return;
      if (!typed.current.email) setEmail(remembered.email ?? '');
      if (!typed.current.password) setPassword(remembered.password ?? '');
    } catch (error) {
      console.warn(`The remembered credentials could not be read: ${failureKind(error)}`);
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void init();
    try {
      setUpPushNotifications();
    } catch (error) {
      reportUnhandled(error);
    }
    // Once, when this login screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = async (savedEmail: string, savedPassword: string) => {
    // Sent before the overlay is drawn, so the request does not wait for that redraw.
    const signingIn = AuthService.getInstance().login(savedEmail, savedPassword);
    // The slow hash the content is kept with for reading offline: in the browser it is made off
    // this thread, so from the tap on, beside the sign-in; it is dropped if that fails.
    const early = Platform.OS === 'web' ? passwordCheck(savedPassword) : undefined;
    early?.catch(() => undefined);
    setLoading(true);
    // The shell is drawn out of sight while the service checks the password, so that once the
    // app data is here only home is left to draw; a refusal takes it away again.
    navigation.prepare?.();
    const member = { email: savedEmail, password: savedPassword };
    let token: string | undefined;
    try {
      token = await signingIn;
    } catch (error) {
      navigation.abandon?.();
      if (error instanceof TooManyAttempts) {
        setLoading(false);
        showMessageOkDialog(tooManyAttempts(error.waitMinutes, error.waitSeconds));
      } else {
        // No answer, or one that says the service is busy or down: never a wrong password.
        const what = error instanceof ServiceBusy ? `Sign-in (${error.status})` : 'Sign-in';
        await showUnreachable(what, error, member, t('login.busy'));
      }
      return;
    }
    // Only no token at all is a refusal; an empty text is still the service's token.
    if (token === undefined) {
      navigation.abandon?.();
      setLoading(false);
      showMessageOkDialog(t('login.wrongCredentials'));
      return;
    }
    Global.token = token;
    // The app data is asked for at once and the credentials are written while it is on its way,
    // so the second round trip waits for nothing; the overlay stays up throughout.
    const loading = AppService.getInstance().getAppData();
    const stored = remember(savedEmail, savedPassword);
    void forgetOtherMember(savedEmail);
    // On phones the hash runs on this thread: made once the request is out. A failure shows
    // where the content is kept, and is logged there.
    const hashing = early ?? passwordCheck(savedPassword);
    hashing.catch(() => undefined);
    let loaded: object | undefined;
    try {
      loaded = await loading;
    } catch (error) {
      navigation.abandon?.();
      await stored;
      // The service has just taken this password: the kept content opens with it from now on.
      await renewPasswordCheck(savedEmail, savedPassword);
      // Stay here so the member can try again; the home screen would only send them back.
      await showUnreachable('Loading the app data', error, member);
      return;
    }
    await stored;
    if (loaded) {
      leaveOffline();
      // Written after home is on its way: the changes of the kept document go in turn, so a
      // sign-out meanwhile still removes it.
      void keepForOffline(savedEmail, JSON.stringify([Global.appData]), { hashing });
    }
    setLoading(false);
    if (!mounted()) return;
    navigation.replace('home');
    // A deep link that came before sign-in opens now, over the home page.
    onSignedIn();
  };

  const _onSubmit = async () => {
    if (submitting.current) return;
    const found: FieldErrors = {
      email: Validators.mustEmail(email),
      password: requiredField(password),
    };
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    submitting.current = true;
    try {
      await signIn(email.trim(), password.trim());
    } finally {
      submitting.current = false;
    }
  };

  const onSendEmail = (resetEmail: string, close: () => void) => {
    setLoading(true);
    const request = (async () => AuthService.getInstance().forgotPassword(resetEmail))();
    close();
    request.then(
      (sent) => {
        setLoading(false);
        showMessageDialog(t(sent ? 'login.resetSent' : 'login.resetFailed'));
      },
      (error: unknown) => void showUnreachable('The password reset', error),
    );
  };

  const _onForgotPassword = () => {
    showForgotPasswordDialog(onSendEmail);
  };

  const version = Global.packageInfo?.version ?? '1.0';
  const small = {
    color: smallTextColor(
      Global.setting?.appButtonColor,
      Global.setting?.appTextColor,
      Global.setting?.appBackgroundColor,
    ),
  };
  const windowHeight = useWindowDimensions().height;

  return (
    <BareFrame overlay inset={Insets.login}>
      <ColumnImage
        uri={Global.setting?.appLoginLogoUrl}
        label={t('login.logo')}
        reserveSquare
        maxHeight={logoMaxHeight(windowHeight)}
      />
      <View style={styles.belowLogo} />
      <FormFieldContainer margin={styles.field}>
        <AppTextField
          ref={(node) => {
            emailInput.current = node;
            nameField(node, 'email');
          }}
          hint={t('login.email')}
          value={email}
          onChangeText={(text) => {
            typed.current.email = true;
            setEmail(text);
          }}
          error={errors.email}
          // A browser trims what is typed into an e-mail input; on the web a text input with
          // the e-mail keyboard (set by nameField) keeps the spaces, so the check sees them.
          keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={Platform.OS === 'web' ? 'username' : 'email'}
          textContentType="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
      </FormFieldContainer>
      <FormFieldContainer margin={styles.field}>
        <AppTextField
          ref={(node) => {
            passwordInput.current = node;
            nameField(node, 'password');
          }}
          hint={t('login.password')}
          value={password}
          onChangeText={(text) => {
            typed.current.password = true;
            setPassword(text);
          }}
          error={errors.password}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void _onSubmit()}
        />
      </FormFieldContainer>
      <Pressable
        onPress={_onForgotPassword}
        accessibilityRole="button"
        accessibilityLabel={t('login.forgot')}
        style={styles.forgot}
      >
        <Text style={[AppStyles.infoTextStyle, styles.small, small]}>{t('login.forgot')}</Text>
      </Pressable>
      {Global.setting?.privacyUrl ? (
        <PrivacyLink
          url={Global.setting.privacyUrl}
          style={[AppStyles.infoTextStyle, styles.small, styles.privacy]}
        />
      ) : null}
      <Spacer />
      <View style={styles.aboveButton} />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{t('login.login')}</Text>}
        accessibilityLabel={t('login.login')}
        onPress={() => void _onSubmit()}
      />
      <View style={styles.belowButton} />
      <Text style={[AppStyles.infoTextStyle, styles.small, styles.version, small]}>
        {t('login.version', { version })}
      </Text>
    </BareFrame>
  );
}

/**
 * A logo no higher than 40 % of the window, so on a short window (a laptop, a phone held
 * sideways) the form and the "Login" button still fit on the first screen.
 */
function logoMaxHeight(windowHeight: number): number {
  return Math.max(120, Math.round(windowHeight * 0.4));
}

/**
 * The browser's password manager recognises the fields of the web build by their names too.
 * The e-mail field asks for the e-mail keyboard without becoming an e-mail input.
 */
function nameField(input: TextInput | null, name: string) {
  if (Platform.OS !== 'web') return;
  const element = input as unknown as { setAttribute?: (key: string, value: string) => void };
  element?.setAttribute?.('name', name);
  if (name === 'email') element?.setAttribute?.('inputmode', 'email');
}

const styles = StyleSheet.create({
  belowLogo: { height: 86 },
  field: { marginBottom: 15 },
  // The text is 18 high: the control around it is a full finger's size.
  forgot: { alignSelf: 'center', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  small: { fontSize: 15 },
  privacy: { alignSelf: 'center', textAlign: 'center', minHeight: 44 },
  aboveButton: { height: 32 },
  belowButton: { height: 16 },
  version: { marginTop: 10, textAlign: 'center' },
});
