import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** Calls `reload` each time the screen comes back on top (not when it first opens). */
export function useReloadOnReturn(reload: () => unknown): void {
  const first = useRef(true);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  useFocusEffect(
    useCallback(() => {
      if (first.current) first.current = false;
      else void latest.current();
    }, []),
  );
}
