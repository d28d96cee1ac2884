import type { AppConfig } from './index';

export type { AppConfig };

let config: AppConfig | undefined;

/**
 * The build configuration the app was built with. The bundler writes it into the web build, where
 * expo-constants itself reads it; read here directly, so the native-module layer behind
 * expo-constants is not started before the login page is drawn.
 */
export function appConfig(): AppConfig {
  if (config) return config;
  const written: unknown = process.env.APP_MANIFEST;
  try {
    config = (typeof written === 'string' ? JSON.parse(written) : (written ?? {})) as AppConfig;
  } catch {
    config = {};
  }
  return config;
}
