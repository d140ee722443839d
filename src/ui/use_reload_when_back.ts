import { useEffect, useRef } from 'react';
import { onBackOnline } from '../services/connectivity';

/**
 * Loads again what a screen could not load, once the server answers again after it could not be reached:
 * `reload` runs at each such return while `missing` says the screen still lacks it, so that nobody has to
 * pull the list down or open the screen anew.
 */
export function useReloadWhenBack(reload: () => unknown, missing: boolean): void {
  const latest = useRef({ reload, missing });
  latest.current = { reload, missing };
  useEffect(
    () =>
      onBackOnline(() => {
        if (latest.current.missing) void latest.current.reload();
      }),
    [],
  );
}
