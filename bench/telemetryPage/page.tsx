/**
 * The benchmark page: the performance panel open beside a 200-message conversation, with a
 * stand-in socket the driver pushes samples through on a simulated clock. Timers and sockets
 * are counted so the driver can tell what is still alive once the panel is hidden.
 */
import { memo, Profiler, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PerformancePanel } from '../../src/models/PerformancePanel';

// The simulated clock: every sample moves it by 100 ms.
let clock = Date.parse('2026-12-28T09:00:00Z');
// Code that reads Date.now sees simulated time, while performance.now is untouched and still
// measures real durations.
Date.now = () => clock;

const liveTimers = new Set<unknown>();
/**
 * The originals are captured before being replaced below, and bound because the browser rejects
 * these functions when called on another receiver.
 */
const rawSetTimeout = window.setTimeout.bind(window);
const rawClearTimeout = window.clearTimeout.bind(window);
const rawSetInterval = window.setInterval.bind(window);
const rawClearInterval = window.clearInterval.bind(window);
window.setTimeout = ((handler: () => void, ms?: number) => {
  const id = rawSetTimeout(() => {
    // A timeout that has fired is no longer alive, so it leaves the set before its handler runs.
    // Intervals stay in the set until they are cleared.
    liveTimers.delete(id);
    handler();
  }, ms);
  liveTimers.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id: number) => {
  liveTimers.delete(id);
  rawClearTimeout(id);
}) as typeof window.clearTimeout;
window.setInterval = ((handler: () => void, ms?: number) => {
  const id = rawSetInterval(handler, ms);
  liveTimers.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id: number) => {
  liveTimers.delete(id);
  rawClearInterval(id);
}) as typeof window.clearInterval;

/**
 * Sockets constructed and not yet closed; push() feeds the first, and left() counts them.
 */
const sockets = new Set<FakeSocket>();
class FakeSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor() {
    sockets.add(this);
    // Deferred to a microtask so that the creator can assign onopen after the constructor returns.
    queueMicrotask(() => this.onopen?.({}));
  }
  close() {
    // A second close finds nothing to delete and returns, so onclose is reported once at most.
    if (!sockets.delete(this)) return;
    queueMicrotask(() => this.onclose?.({}));
  }
}
(window as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
// Every request gets a 503 with an empty JSON object, so no network time enters the figures.
window.fetch = () => Promise.resolve(new Response('{}', { status: 503 }));

let chatRenders = 0;
const messages = Array.from({ length: 200 }, (_, i) => ({ id: i, role: i % 2 ? 'assistant' : 'user', text: `Message ${i + 1}: ${'a reasonably long line of conversation text '.repeat(3)}` }));
/**
 * Memoised and without props, so a render of Bench alone doesn't redraw it; the Profiler around it
 * counts the commits in which it does render.
 */
const Conversation = memo(function Conversation() {
  return (
    <div style={{ flex: 1, overflow: 'auto' }}>
      {messages.map((m) => (
        <p key={m.id} data-role={m.role}>
          {m.text}
        </p>
      ))}
    </div>
  );
});

let setShown: (shown: boolean) => void = () => undefined;
function Bench() {
  const [shown, setShownState] = useState(true);
  // Hands the state setter out of the component so that hide() can call it from outside React.
  setShown = setShownState;
  return (
    <div style={{ display: 'flex', height: '100vh', width: '1440px' }}>
      <Profiler id="chat" onRender={() => (chatRenders += 1)}>
        <Conversation />
      </Profiler>
      <PerformancePanel selectedModel="auto" showPanel={shown} position="right" onClose={() => setShownState(false)} />
    </div>
  );
}

// Mounts synchronously, after the timers, WebSocket and fetch have been replaced, so the panel's
// effects meet the replacements.
flushSync(() => createRoot(document.getElementById('root')!).render(<Bench />));

function sample(i: number): string {
  // A sine scaled from low to high over period samples: wave(120, 5, 90) is 47.5 at i = 0, 90 at i
  // = 30 and 5 at i = 90.
  const wave = (period: number, low: number, high: number) => low + ((Math.sin((i / period) * Math.PI * 2) + 1) / 2) * (high - low);
  return JSON.stringify({
    telemetry_source: 'native_runtime',
    cpu_name: 'Bench CPU',
    cpu_usage: wave(120, 5, 90),
    cpu_threads: 16,
    gpu_usage: wave(90, 0, 60),
    memory_used_gb: wave(300, 8, 12),
    memory_total_gb: 32,
    memory_usage: wave(300, 25, 38),
    disk_usage: wave(50, 0, 12),
    net_down_kb: wave(70, 0, 2400),
    net_up_kb: wave(40, 0, 300),
    tokens_per_sec: 0,
  });
}

const api = {
  ready: () => sockets.size > 0,
  /** Pushes `count` samples from `from` on, each drawn at once; gives the time of each. */
  push(from: number, count: number): number[] {
    const durations: number[] = [];
    // Needs an open socket, so the driver must wait for ready() before pushing.
    const socket = [...sockets][0]!;
    for (let i = from; i < from + count; i += 1) {
      clock += 100;
      // Built before the timer starts, so making the JSON isn't measured, whereas the panel's
      // handling of the message is.
      const data = sample(i);
      const started = performance.now();
      // Forces the resulting render to finish inside the measured span instead of being batched
      // with later samples.
      flushSync(() => socket.onmessage?.({ data }));
      durations.push(performance.now() - started);
    }
    return durations;
  },
  chatRenders: () => chatRenders,
  hide: () => flushSync(() => setShown(false)),
  // Counts pending timeouts, uncleared intervals and unclosed sockets across the whole page, not
  // just the panel's own.
  left: () => liveTimers.size + sockets.size,
};

declare global {
  interface Window {
    __telemetry: typeof api;
  }
}
window.__telemetry = api;
