import { useEffect, useState, type ComponentType } from "react";
import { loadOnce } from "./load_once";

/**
 * A component that renders nothing until `when` settles and its code is in, then `load`'s
 * component. No pass through Suspense: its suspending throws in every render of the parent
 * until the code is in. A load that fails leaves nothing rendered.
 */
export function deferredComponent(load: () => Promise<ComponentType>, when: () => Promise<unknown>): ComponentType {
  let loaded: ComponentType | undefined;
  const loadIt = loadOnce(() => load().then((component) => (loaded = component)));
  return function Deferred() {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let mounted = true;
      when()
        .then(loadIt)
        .then(
          (component) => mounted && setComponent(() => component),
          () => undefined,
        );
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component /> : null;
  };
}
