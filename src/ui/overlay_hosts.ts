import { useEffect, useState } from 'react';
import { ValueNotifier, useNotifier } from '../services/notifier';

/**
 * Several hosts of one overlay kind may be mounted (the root, and a page rendered on its own as a
 * fallback); only the first one mounted draws, so nothing shows twice.
 */
export function createHostRegistry(): () => boolean {
  const hosts = new ValueNotifier<readonly number[]>([]);
  let nextHostId = 1;
  return function useActiveHost(): boolean {
    const [id] = useState(() => nextHostId++);
    useEffect(() => {
      hosts.value = [...hosts.value, id];
      return () => {
        hosts.value = hosts.value.filter((h) => h !== id);
      };
    }, [id]);
    return useNotifier(hosts)[0] === id;
  };
}
