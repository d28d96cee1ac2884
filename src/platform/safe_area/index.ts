import { type Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

/** The window's frame and insets as the platform knows them at start, so the first drawing has them. */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
