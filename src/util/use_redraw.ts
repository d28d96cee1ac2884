import { useCallback, useEffect, useReducer, useRef } from 'react';

/** A screen's "redraw": rebuilds it so it reads the app-wide state again. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Whether the screen is still shown, so late answers change nothing once it has closed. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
