import * as SplashScreen from 'expo-splash-screen';

/** Keeps the platform's launch screen up until the app has a page of its own to show. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Lets the launch screen go: the shell is up. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
