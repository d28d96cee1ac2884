import Constants from 'expo-constants';

/** What the app reads of its build configuration (app.config.ts). */
export type AppConfig = { version?: string; extra?: Record<string, unknown> };

/** The build configuration the app was built with. */
export function appConfig(): AppConfig {
  return (Constants.expoConfig as AppConfig | null) ?? {};
}
