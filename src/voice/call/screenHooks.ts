/** The screen's own state: the lagging status, the pin, the online flag and the ambience. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fetchWithCookies } from '../../connect';
import { hasPipReason, onPipReasonsChange, readRaw, setPipReason, writeText } from '../../platform';
import { AmbientSynth } from '../avatars/AmbientSynth';
import type { CallStatus } from './callStatus';

const STATUS_LAG_MS = 450;

/** Error and speaking statuses show at once; others after 450 ms, so a brief flicker never shows. */
export function useShownStatus(computed: CallStatus): CallStatus {
  const [shown, setShown] = useState(computed);
  const latest = useRef(computed);
  // Has no dependency list and stands before the timer effect: effects run in order, so the ref
  // already holds the newest status when the next effect reads it.
  useEffect(() => {
    latest.current = computed;
  });
  const label = computed.label;
  const immediate = computed.icon === 'error' || computed.icon === 'speaking';
  useEffect(() => {
    if (immediate) {
      setShown(latest.current);
      return undefined;
    }
    // Each change of label cancels the pending timer. A label that appears at 0 ms and reverts at
    // 200 ms is therefore never shown, because its timer is cleared before 450 ms.
    const timer = setTimeout(() => setShown(latest.current), STATUS_LAG_MS);
    return () => clearTimeout(timer);
  }, [label, immediate]);
  // The same label with a new detail follows at once.
  return shown.label === computed.label ? computed : shown;
}

/**
 * Only an explicit false from the browser counts as offline, and rendering without a browser
 * assumes online.
 */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (change) => {
      window.addEventListener('online', change);
      window.addEventListener('offline', change);
      return () => {
        window.removeEventListener('online', change);
        window.removeEventListener('offline', change);
      };
    },
    () => navigator.onLine !== false,
    () => true,
  );
}

const PIN_WIDTH_PX = 520;

/**
 * Whether pinning is available is local state, but the pin itself lives in the platform's set of
 * picture-in-picture reasons, so changes made elsewhere reach this hook too.
 */
export function usePin(apiBase: string): { available: boolean; pinned: boolean; toggle: () => void } {
  const [available, setAvailable] = useState(false);
  const pinned = useSyncExternalStore(onPipReasonsChange, () => hasPipReason('pinned'), () => false);
  useEffect(() => {
    // Cleared on unmount or when the base address changes, so a late answer cannot overwrite newer
    // state.
    let live = true;
    fetchWithCookies(`${apiBase}/api/window/status`)
      .then(async (response) => {
        if (!response.ok) return;
        const body = (await response.json()) as { available?: unknown; pinned?: unknown };
        if (!live) return;
        setAvailable(body.available === true);
        setPipReason('pinned', body.pinned === true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [apiBase]);

  useEffect(() => {
    if (!pinned) return undefined;
    const onResize = () => {
      // A pinned window that grows beyond 520 px is taken as no longer pinned. The local reason is
      // cleared first and the engine is told without waiting, so a failed request does not bring
      // the pin back.
      if (window.innerWidth <= PIN_WIDTH_PX) return;
      setPipReason('pinned', false);
      fetchWithCookies(`${apiBase}/api/window/pip`, { method: 'POST', body: JSON.stringify({ on: false }) }).catch(() => undefined);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [pinned, apiBase]);

  // A ref, not state, so a second click is blocked at once, before any render.
  const busy = useRef(false);
  const toggle = () => {
    if (busy.current) return;
    busy.current = true;
    // Reads the store at the moment of the click, as the rendered value may lag behind it.
    const on = !hasPipReason('pinned');
    fetchWithCookies(`${apiBase}/api/window/pip`, { method: 'POST', body: JSON.stringify({ on, mode: 'pip' }) })
      .then((response) => {
        // The pin changes only after the engine accepts; a refusal or a network failure leaves it
        // as it was.
        if (response.ok) setPipReason('pinned', on);
      })
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  };
  return { available, pinned, toggle };
}

export const AMBIENCE_KEY = 'kd_ambience';

export function useAmbience(open: boolean, preset: string, speaking: boolean): { supported: boolean; on: boolean; toggle: () => void } {
  // Ambience is on unless "off" was stored, so a first visit without a stored value starts with it
  // on.
  const [on, setOn] = useState(() => readRaw(AMBIENCE_KEY) !== 'off');
  const supported = AmbientSynth.isSupported();
  const synth = useRef<AmbientSynth | null>(null);
  const speakingNow = useRef(speaking);
  // The start effect reads speaking through this ref. Were speaking one of its dependencies, every
  // reply would restart the pad. This effect must stay above it so that the value is current.
  useEffect(() => {
    speakingNow.current = speaking;
  });
  useEffect(() => {
    writeText(AMBIENCE_KEY, on ? 'on' : 'off');
  }, [on]);
  useEffect(() => {
    if (!open || !on || !supported) {
      // Dropping the synth as well as stopping it makes later duck calls do nothing until the next
      // start builds a new one.
      synth.current?.stop();
      synth.current = null;
      return;
    }
    synth.current ??= new AmbientSynth();
    synth.current.start(preset);
    // A pad (re)started under a reply starts ducked.
    if (speakingNow.current) synth.current.duck(true);
  }, [open, on, supported, preset]);
  useEffect(() => {
    synth.current?.duck(speaking);
  }, [speaking]);
  // The start effect has no cleanup of its own, so that a new preset can reuse the running synth;
  // stopping on unmount is therefore done here.
  useEffect(
    () => () => {
      synth.current?.stop();
      synth.current = null;
    },
    [],
  );
  return { supported, on, toggle: () => setOn((value) => !value) };
}
