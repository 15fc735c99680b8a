import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../../loadOnce';

/**
 * A hook for a component whose code is fetched when first rendered: null until it
 * has arrived, then the component. One fetch serves every caller; a failed fetch is
 * reported through `onError` and the next caller to mount fetches again.
 */
export function onDemandComponent<P>(
  load: () => Promise<ComponentType<P>>,
  onError: (error: unknown) => void,
): () => ComponentType<P> | null {
  const code = loadOnce(load);
  return function useOnDemandComponent() {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => code.current());
    useEffect(() => {
      if (component) return;
      let live = true;
      code.get().then((c) => live && setComponent(() => c), onError);
      return () => {
        live = false;
      };
    }, [component]);
    return component;
  };
}
