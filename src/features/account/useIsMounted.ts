import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is shown: a reply that arrives after it closed changes nothing. */
export function useIsMounted(): RefObject<boolean> {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
