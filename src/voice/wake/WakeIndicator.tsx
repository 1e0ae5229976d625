/**
 * The visible sign of wake listening on the desktop, over every view: "Listening for …" with a
 * pulsing dot and Stop while a listener holds the microphone, or a pill that asks for the
 * microphone while its permission is still to be given.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { isNativeShell, isPipMarked, onPipReasonsChange } from '../../platform';
import { useHeaderSlot } from '../../ui';
import { askForWakeMicrophone, mayAskForWake, setWakeEnabled, wakeGate } from './wakeGate';

export const indicatorTexts = {
  listening: (phrase: string) => `Listening for “${phrase}”`,
  stop: 'Stop',
  stopLabel: 'Stop listening for the wake phrase',
  turnOn: 'Turn on “Hey KELDOR”',
};

const pill = 'pointer-events-auto flex min-w-0 max-w-full items-center gap-2 rounded-full border border-slate-200 bg-white/95 px-3 py-1.5 text-xs font-medium text-slate-800 shadow-lg backdrop-blur dark:border-slate-700 dark:bg-slate-900/95 dark:text-slate-100';

/**
 * The pill's words: cut with "…" when the row is short of room (a long wake phrase, a phone's top
 * bar), and in a narrow chat header left to screen readers, so the model chip keeps its room.
 */
const WORDS = 'min-w-0 max-w-56 truncate @max-xl/chat:sr-only';

function usePipMarked(): boolean {
  const [marked, setMarked] = useState(isPipMarked);
  useEffect(() => onPipReasonsChange(() => setMarked(isPipMarked())), []);
  return marked;
}

export function WakeIndicator() {
  const gate = useSyncExternalStore(wakeGate.subscribe, wakeGate.get, wakeGate.get);
  const compact = usePipMarked();
  const slot = useHeaderSlot();
  const [asking, setAsking] = useState(false);
  if (isNativeShell() || typeof document === 'undefined') return null;
  let body: React.ReactNode = null;
  if (gate.listening) {
    body = (
      // On touch screens the Stop button is a full tap target, so the pill drops its own padding to stay inside the row.
      <div className={`${pill} [.kd-phone-device_&]:py-0`} role="status" data-testid="wake-indicator">
        <span className="relative flex size-2.5 shrink-0" aria-hidden="true">
          <span className="absolute inline-flex size-full animate-ping rounded-full bg-rose-400 opacity-75 motion-reduce:animate-none" />
          <span className="relative inline-flex size-2.5 rounded-full bg-rose-500" />
        </span>
        <span className={compact ? 'sr-only' : WORDS}>{indicatorTexts.listening(gate.listening)}</span>
        <button
          type="button"
          onClick={() => setWakeEnabled(false)}
          aria-label={indicatorTexts.stopLabel}
          className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-slate-700 hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700"
        >
          {compact ? '×' : indicatorTexts.stop}
        </button>
      </div>
    );
  } else if (mayAskForWake(gate)) {
    body = (
      <button
        type="button"
        className={`${pill} hover:bg-slate-50 disabled:opacity-60 dark:hover:bg-slate-800`}
        disabled={asking}
        aria-label={compact ? indicatorTexts.turnOn : undefined}
        title={indicatorTexts.turnOn}
        onClick={() => {
          setAsking(true);
          void askForWakeMicrophone().finally(() => setAsking(false));
        }}
        data-testid="wake-turn-on"
      >
        <span className="size-2.5 shrink-0 rounded-full bg-slate-400" aria-hidden="true" />
        {compact ? null : <span className={WORDS}>{indicatorTexts.turnOn}</span>}
      </button>
    );
  }
  if (!body) return null;
  // A place in the shown header row, never over it; the small window has no header row, so the pill floats there.
  if (slot) return createPortal(<div className="kd-wake-pill flex min-w-0 max-w-full">{body}</div>, slot);
  return compact ? createPortal(<div className="kd-wake-pill pointer-events-none fixed right-3 top-16 z-40">{body}</div>, document.body) : null;
}
