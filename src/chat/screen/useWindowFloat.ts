/** The desktop window's float control: read once at mount, flipped by the engine's reply. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { engineBaseUrl, fetchWithCookies, isUnlinkedPhone } from '../../connect';
import { isRecord } from '../../platform';

/** A floating window this wide or wider docks itself. */
export const DOCK_WIDTH = 1100;

export interface PipRequest {
  on: boolean;
  mode?: 'float';
}

/**
 * Leaves a failed request as a rejection, so each caller has to catch it.
 */
const postPip = (request: PipRequest) => fetchWithCookies(`${engineBaseUrl}/api/window/pip`, { method: 'POST', body: JSON.stringify(request) });

export function useWindowFloat(): { available: boolean; floating: boolean; toggle: () => void } {
  const [available, setAvailable] = useState(false);
  const [floating, setFloating] = useState(false);
  // Mirrors `floating` for the resize listener and the stable `toggle`, which would otherwise read
  // the value from the render that created them.
  const floatingRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the clean-up and then the effect once
    // more in development; without this the flag would stay false.
    alive.current = true;
    // A phone without a computer has no desktop window to float.
    if (isUnlinkedPhone()) return undefined;
    fetchWithCookies(`${engineBaseUrl}/api/window/status`)
      .then(async (reply) => {
        if (!reply.ok) return;
        const body: unknown = await reply.json();
        // A reply that arrives after unmounting, or a body that is not a record, leaves the state
        // untouched.
        if (!alive.current || !isRecord(body)) return;
        setAvailable(body.available === true);
        floatingRef.current = body.mode === 'float';
        setFloating(floatingRef.current);
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!floating) return undefined;
    const onResize = () => {
      // The ref is checked and cleared at once, before React renders, so a burst of resize events
      // posts a single docking request. A width of 1100 docks and 1099 does not.
      if (window.innerWidth < DOCK_WIDTH || !floatingRef.current) return;
      floatingRef.current = false;
      setFloating(false);
      postPip({ on: false }).catch(() => undefined);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [floating]);

  const toggle = useCallback(() => {
    // The target is fixed at the press, but the state flips on an accepted reply, so a refused or
    // failed request leaves the control as it was.
    const on = !floatingRef.current;
    postPip({ on, mode: 'float' })
      .then((reply) => {
        if (!reply.ok || !alive.current) return;
        floatingRef.current = on;
        setFloating(on);
      })
      .catch(() => undefined);
  }, []);

  return { available, floating, toggle };
}
