/*
 * Puts a component that can be mounted at once in place of a screen whose bundle is still being
 * fetched. The loaded component and the pending fetch live in the closure of one lazyScreen call,
 * so its mounts share a single fetch, while the failure flag and the attempt counter belong to one
 * mount. An effect starts or joins the fetch and stores the result in state, which swaps the
 * spinner for the real screen.
 */
import { ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../config';
import { t, useLanguage } from '../i18n';
import { AppColors, settingColor } from '../util/theme';

type Loader = () => Promise<ComponentType<any>>;

/**
 * A screen that draws itself once its bundle has arrived, on the page background with a spinner
 * until then, and with a retry when the bundle could not be fetched.
 */
export function lazyScreen(load: Loader): ComponentType<any> {
  let loaded: ComponentType<any> | undefined;
  let pending: Promise<ComponentType<any>> | undefined;
  const get = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (no network) is tried again the next time.
        pending = undefined;
        // Thrown on so the caller's failure branch runs; swallowed here, the promise would resolve
        // with undefined and the spinner would stay.
        throw error;
      },
    ));

  function LazyScreen(props: object) {
    useLanguage();
    // Once the bundle is in, a later mount starts with the component and skips the spinner.
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      get().then(
        (found) => live && setScreen(() => found),
        (error: unknown) => {
          console.warn(`A page could not be loaded: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <View style={[styles.page, { backgroundColor: AppColors.backgroundColor }]}>
        {failed ? (
          <>
            <Text style={[styles.text, { color: settingColor('appTextColor') }]}>
              {t('common.pageFailed')}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                setFailed(false);
                // The effect depends on attempt, so raising it calls get again, and the failure
                // has already cleared pending.
                setAttempt((n) => n + 1);
              }}
              style={[styles.button, { backgroundColor: AppColors.primaryColor }]}
            >
              <Text style={[styles.text, { color: settingColor('appButtonTextColor') }]}>
                {t('common.tryAgain')}
              </Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator
            color={AppColors.primaryColor}
            accessibilityLabel={t('common.loading')}
          />
        )}
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  text: { fontFamily, fontSize: 18, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 4 },
});
