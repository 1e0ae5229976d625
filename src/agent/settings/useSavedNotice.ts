/** A saved notice that shows for a while; a new save restarts its time. Cleared with its owner. */
import { useCallback, useEffect, useRef, useState } from 'react';

export function useSavedNotice(showMs: number): [boolean, () => void] {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, showMs);
  }, [showMs]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [shown, show];
}
