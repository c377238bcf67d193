import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. A screen checks it after every wait before it navigates,
 * redraws or shows a message; a result that arrives after the screen was removed is dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
