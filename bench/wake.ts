/**
 * Benchmark of the wake listeners in Node with fakes of the browser's parts: the cost of
 * converting and sending one 4096-sample block, heap, sockets and timers over 10 minutes of
 * simulated background listening (a recogniser whose passes end every few seconds and a wake
 * socket the engine closes every minute), what is left after Stop, and the floating figure's
 * frames while it is hidden. Prints figures; asserts nothing.
 */
import { createRequire } from 'node:module';
import { sized } from './quick';

/** Simulated seconds of background listening. */
const LISTEN_SECONDS = sized(600, 60);

interface Dom {
  window: Window & typeof globalThis;
}
// jsdom ships no types; only its window is used.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: { url: string }) => Dom };
/**
 * The address gives the document a real origin; on jsdom's default blank page, access to
 * localStorage throws.
 */
const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://localhost/' });
const scope = globalThis as unknown as Record<string, unknown>;
// Defined rather than assigned, because Node may already hold a global of the same name, such as
// navigator, behind a getter without a setter.
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'CustomEvent', 'Event', 'MutationObserver']) {
  Object.defineProperty(scope, key, { value: (dom.window as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
}

// A clock the bench moves by hand, counting the timers alive.
let now = 0;
let nextId = 1;
/**
 * Keyed by timer id. The due time is in simulated milliseconds, and a null interval marks a timer
 * that runs once.
 */
const timers = new Map<number, { at: number; every: number | null; run: () => void }>();
const fakeClock = {
  setTimeout: (run: () => void, ms = 0) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, every: null, run });
    return id;
  },
  setInterval: (run: () => void, ms = 0) => {
    const id = nextId++;
    // An interval of 0 is raised to 1 ms; otherwise its due time would never move on and advance
    // would loop forever.
    timers.set(id, { at: now + ms, every: Math.max(1, ms), run });
    return id;
  },
  clear: (id: number) => void timers.delete(id),
};
/**
 * Runs what falls due within the span in time order, including timers set by the callbacks
 * themselves. An interval of 400 set at 0 runs at 400 and 800 during advance(1000) and is left due
 * at 1200. The whole span is synchronous, so promise callbacks wait until main next awaits.
 */
function advance(ms: number): void {
  const end = now + ms;
  for (;;) {
    let due: [number, { at: number; every: number | null; run: () => void }] | null = null;
    // The strict comparison lets the timer set first win a tie, since a Map iterates in insertion
    // order.
    for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
    if (!due) break;
    const [id, timer] = due;
    // The clock moves to the due time before the callback runs, so timers it sets and times it
    // reads count from that moment rather than from the end of the span.
    now = timer.at;
    // Removal or rescheduling comes before the run, so a callback that clears its own interval
    // really ends it.
    if (timer.every === null) timers.delete(id);
    else timer.at += timer.every;
    timer.run();
  }
  now = end;
}
for (const target of [scope, dom.window as unknown as Record<string, unknown>]) {
  target.setTimeout = fakeClock.setTimeout;
  target.setInterval = fakeClock.setInterval;
  target.clearTimeout = fakeClock.clear;
  target.clearInterval = fakeClock.clear;
}
Date.now = () => now;

// The browser's audio, microphone, socket and recogniser.
const liveTracks = new Set<object>();
let openContexts = 0;
let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
class FakeContext {
  state = 'running';
  destination = {};
  constructor() {
    openContexts += 1;
  }
  /**
   * The latest processor replaces any earlier one, and it is the one main feeds with blocks.
   */
  createScriptProcessor() {
    processor = { onaudioprocess: null, connect: () => undefined, disconnect: () => undefined } as never;
    return processor;
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  close() {
    // A second close must not lower the count again.
    if (this.state !== 'closed') openContexts -= 1;
    this.state = 'closed';
    return Promise.resolve();
  }
}
const sockets = new Set<FakeSocket>();
let framesSent = 0;
class FakeSocket {
  static OPEN = 1;
  /**
   * A fake socket counts as open from its construction, and no open event is ever fired.
   */
  readyState = 1;
  binaryType = '';
  onmessage: ((event: unknown) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor() {
    sockets.add(this);
  }
  send(_frame?: ArrayBuffer) {
    framesSent += 1;
  }
  close() {
    // A repeated close does nothing, so onclose runs at most once. The socket leaves the set
    // before onclose is called, so a handler that reconnects at once does not make two sockets
    // count as live.
    if (this.readyState === 3) return;
    this.readyState = 3;
    sockets.delete(this);
    this.onclose?.();
  }
}
class FakeRecogniser {
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  /**
   * Starting the same instance again leaves the set unchanged. Abort removes it without firing
   * onend; main fires that by hand to end a pass.
   */
  start() {
    recognisers.add(this);
  }
  abort() {
    recognisers.delete(this);
  }
}
const recognisers = new Set<FakeRecogniser>();
const microphone = () => {
  const track = { stop: () => liveTracks.delete(track) };
  liveTracks.add(track);
  return Promise.resolve({ getTracks: () => [track] });
};
Object.assign(dom.window, { AudioContext: FakeContext, WebSocket: FakeSocket, webkitSpeechRecognition: FakeRecogniser, speechSynthesis: undefined });
Object.assign(scope, { AudioContext: FakeContext, WebSocket: FakeSocket });
Object.defineProperty(dom.window.navigator, 'mediaDevices', { value: { getUserMedia: microphone }, configurable: true });

/**
 * The gc function exists only when Node runs with --expose-gc; without it nothing is collected
 * here and the heap figure includes garbage.
 */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
/**
 * Uses the real setImmediate, so queued promise callbacks get to run without moving the simulated
 * clock.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

async function main(): Promise<void> {
  // Loaded here rather than by a static import, which would evaluate the modules before the fake
  // globals are in place.
  const { WakeListener, startWakeStream } = await import('../src/voice/wake');
  const { floatToPcm16 } = await import('../src/voice/realtime/pcm');

  // One block: convert and hand to the socket.
  const block = new Float32Array(4096).map((_, i) => Math.sin(i / 7) * 0.6);
  const sink = new FakeSocket();
  for (let i = 0; i < 2000; i += 1) sink.send();
  const rounds = sized(20_000, 1_000);
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) sink.send(floatToPcm16(block).buffer as ArrayBuffer);
  const blockMs = (performance.now() - started) / rounds;
  // Closing takes the sink out of the live set; left there, it would be counted in the socket peak
  // and in the figures after stop.
  sink.close();

  // Minutes of background listening.
  const listener = new WakeListener({ onWake: () => undefined, onSleep: () => undefined });
  listener.start();
  const stop = startWakeStream({ apiBase: 'http://127.0.0.1:1', onWake: () => undefined });
  // The microphone arrives through a promise, so the listeners need these turns to set up their
  // audio before the first block is fed.
  await flush();
  await flush();
  // Drops the sends of the block timing above, so the printed count covers the listening alone.
  framesSent = 0;
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  let peakTimers = 0;
  let peakSockets = 0;
  for (let second = 0; second < LISTEN_SECONDS; second += 1) {
    // Four blocks make 16,384 samples per simulated second, or 2,400 blocks over 600 seconds.
    for (let b = 0; b < 4; b += 1) processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    // Passes end at seconds 4, 9, 14 and so on. The set is copied because an onend handler may
    // start or abort a recogniser during the loop.
    if (second % 5 === 4) [...recognisers].forEach((recogniser) => recogniser.onend?.());
    // Sockets close at seconds 59, 119 and so on, ten times in 600 seconds. Without the copy, a
    // socket opened by an onclose handler would join the same loop and be closed at once.
    if (second % 60 === 59) [...sockets].forEach((socket) => socket.close());
    advance(1000);
    // The peaks are sampled after the clock has moved, so timers and sockets that lived only
    // inside the second are not seen.
    peakTimers = Math.max(peakTimers, timers.size);
    peakSockets = Math.max(peakSockets, sockets.size);
  }
  collect();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;

  listener.stop();
  stop();
  await flush();
  // Ten more simulated seconds let one-shot timers still pending run out, so what remains counted
  // is something that keeps renewing itself or is due later.
  advance(10_000);
  const afterStop = { tracks: liveTracks.size, contexts: openContexts, timers: timers.size, sockets: sockets.size };

  // The floating figure while not floating: rendered outside the shell it draws nothing.
  let frames = 0;
  (dom.window as unknown as { requestAnimationFrame: (cb: () => void) => number }).requestAnimationFrame = () => ++frames;
  // React DOM checks for a window while it loads, so it too is imported after the fake page
  // exists.
  const { createRoot } = await import('react-dom/client');
  const { createElement } = await import('react');
  const { act } = await import('react');
  // React warns about act calls unless this flag is set.
  (globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const { PipCompanion } = await import('../src/voice/PipCompanion');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaiting act lets the component's effects run, so listeners registered there are in place
  // before the event below is dispatched.
  await act(() => Promise.resolve(root.render(createElement(PipCompanion))));
  await act(() => Promise.resolve(void window.dispatchEvent(new CustomEvent('keldor:pip', { detail: { floating: false } }))));
  frames = 0;
  advance(1000);
  const hiddenFps = frames;
  root.unmount();

  console.log(`wake stream block (convert and send 4096 samples): ${blockMs.toFixed(4)} ms`);
  console.log(`${LISTEN_SECONDS / 60} min background listening: ${framesSent} frames sent, peak ${peakTimers} timers, peak ${peakSockets} sockets, heap growth ${heapMb.toFixed(2)} MB`);
  console.log(`after stop: ${afterStop.tracks} microphone tracks live, ${afterStop.contexts} audio contexts open, ${afterStop.timers} timers, ${afterStop.sockets} sockets`);
  console.log(`floating figure hidden: ${hiddenFps} frames per second`);
  console.log(`wake: block ${blockMs.toFixed(4)} ms, heap ${heapMb.toFixed(2)} MB, after-stop ${afterStop.timers} timers, hidden ${hiddenFps} fps`);
}

// The explicit exit ends the process even if some handle is still open, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
