import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { t, useLanguage } from '../../i18n';
import { resetTo } from '../../navigation';
import { openPreferences } from '../../platform/preferences';
import { AppService } from '../../services/app.service';
import { AuthService } from '../../services/auth.service';
import { keepForOffline, leaveOffline, useOfflineState } from '../../services/offline';
import { failureKind, readRemembered } from '../../screens/login/credentials';
import { Global } from '../../util/global';
import { timeAgo } from '../../util/time_ago';
import { showMessageDialog } from '../dialogs/dialog_layouts';

/** Back to the login page, where the member signs in by hand. */
function toLogin(): void {
  leaveOffline();
  resetTo('login');
}

/**
 * Signs in again with the remembered credentials and loads fresh content. Without a remembered
 * password (always so on the web) or when the service refuses, the login page takes over.
 */
export async function signInAgain(): Promise<void> {
  const pref = (Global.pref ??= await openPreferences());
  const { email, password } = await readRemembered(pref);
  if (Platform.OS === 'web' || !email || !password) return toLogin();
  try {
    const token = await AuthService.getInstance().login(email, password);
    if (!token) return toLogin();
    Global.token = token;
    if (!(await AppService.getInstance().getAppData())) return toLogin();
  } catch (error) {
    // Still no answer: the kept content stays on screen.
    console.warn(`Signing in again failed without an answer: ${failureKind(error)}`);
    showMessageDialog(t('common.unreachable'));
    return;
  }
  await keepForOffline(email, JSON.stringify([Global.appData]));
  leaveOffline();
  resetTo('home');
}

/** Under the top bar while kept content is shown: how old it is, and a way back online. */
export function OfflineBanner() {
  useLanguage();
  const offline = useOfflineState();
  const [busy, setBusy] = useState(false);
  if (!offline) return null;
  const onSignIn = () => {
    if (busy) return;
    setBusy(true);
    signInAgain().finally(() => setBusy(false));
  };
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" aria-live="polite" role="status">
      <Text style={styles.text} numberOfLines={2}>
        {t('offline.banner', { age: timeAgo(new Date(offline.savedAt)) })}
      </Text>
      {offline.networkBack ? (
        <Pressable
          onPress={onSignIn}
          accessibilityRole="button"
          accessibilityLabel={t('offline.signInAgain')}
          accessibilityState={{ busy, disabled: busy }}
          style={styles.button}
        >
          <Text style={[styles.text, styles.buttonText]}>{t('offline.signInAgain')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 32,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: '#37474f',
  },
  text: { flexShrink: 1, color: '#ffffff', fontFamily, fontSize: 14 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  buttonText: { fontSize: 15, textDecorationLine: 'underline' },
});
