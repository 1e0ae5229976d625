/**
 * The two-press clear: the first press arms for 4 s and clears nothing; a press while armed
 * clears. A refused clear stays armed until the 4 s from the first press run out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const CLEAR_ARM_MS = 4000;

export function useClearArm(onClear: (() => Promise<boolean>) | undefined, onCleared?: () => void) {
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ onClear, onCleared });
  useEffect(() => {
    latest.current = { onClear, onCleared };
  });

  const disarm = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setArmed(false);
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const press = useCallback(async () => {
    const clear = latest.current.onClear;
    if (!clear || busy.current) return;
    if (!timer.current) {
      setArmed(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setArmed(false);
      }, CLEAR_ARM_MS);
      return;
    }
    busy.current = true;
    try {
      const cleared = await clear();
      if (cleared && alive.current) {
        disarm();
        latest.current.onCleared?.();
      }
    } finally {
      busy.current = false;
    }
  }, [disarm]);

  return { armed, press };
}
