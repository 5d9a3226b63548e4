import { useEffect, useRef, type RefObject } from "react";

/** True while the component is mounted: work that ends after a tap asks it before moving on. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
