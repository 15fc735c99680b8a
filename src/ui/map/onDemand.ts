import { useEffect, useState, type ComponentType } from 'react';

/**
 * A hook for a component whose code is fetched when first rendered: null until it
 * has arrived, then the component. One fetch serves every caller; a failed fetch is
 * reported through `onError` and the next caller to mount fetches again.
 */
export function onDemandComponent<P>(
  load: () => Promise<ComponentType<P>>,
  onError: (error: unknown) => void,
): () => ComponentType<P> | null {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return function useOnDemandComponent() {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchOnce().then((c) => live && setComponent(() => c), onError);
      return () => {
        live = false;
      };
    }, [component]);
    return component;
  };
}
