/** The hub's one notice line; each timed notice clears the line when its own time is up. */
import { useCallback, useEffect, useRef, useState } from 'react';

export function useHubNotice(): [string, (text: string, clearAfterMs?: number) => void] {
  const [notice, setNotice] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const live = timers.current;
    return () => {
      for (const timer of live) clearTimeout(timer);
      live.clear();
    };
  }, []);
  const show = useCallback((text: string, clearAfterMs?: number) => {
    setNotice(text);
    if (clearAfterMs === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setNotice('');
    }, clearAfterMs);
    timers.current.add(timer);
  }, []);
  return [notice, show];
}

/** Green for a success notice, amber for anything else. */
export const isGoodNotice = (text: string): boolean => /works|passed|removed/i.test(text);
