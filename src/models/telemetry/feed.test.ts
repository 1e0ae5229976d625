/*
 * Drives the feed through a fake environment of sockets, polls and window events, and checks what
 * reaches the sink and the page-wide cache. Fake timers make reconnect delays and poll ticks
 * exact, so tests step time forward instead of waiting. The cache outlives each feed, so it is
 * reset before every test, while a test that starts a feed also stops it. The last two tests need
 * no feed: they check the panel's starting state, the histories and the socket address.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { lastTelemetry, startTelemetryFeed, telemetrySocketUrl } from './feed';
import type { FeedEnv, FeedSink, FeedSocket } from './feed';
import { emptyHistories, pushHistory, pushSample } from './history';
import { feedReducer, initialFeedState } from './useTelemetryFeed';

class FakeSocket implements FeedSocket {
  onopen: FeedSocket['onopen'] = null;
  onmessage: FeedSocket['onmessage'] = null;
  onerror: FeedSocket['onerror'] = null;
  onclose: FeedSocket['onclose'] = null;
  closed = false;
  /**
   * Closing twice reports only one close. The handler is looked up when the microtask runs, not
   * when close is called.
   */
  close() {
    if (this.closed) return;
    this.closed = true;
    // A real socket reports its close later, on its own turn.
    queueMicrotask(() => this.onclose?.({}));
  }
}

interface Rig {
  env: FeedEnv;
  sink: FeedSink & { samples: unknown[]; patches: unknown[] };
  sockets: FakeSocket[];
  polls: number[];
  emitPatch: (detail: unknown) => void;
  pollReply: { value: unknown };
}

function rig(): Rig {
  const sockets: FakeSocket[] = [];
  const polls: number[] = [];
  // Held in an object so a test can change the reply after the rig is built. The default null is
  // not a record, so polls deliver no sample unless a test sets one.
  const pollReply = { value: null as unknown };
  let listener: ((detail: unknown) => void) | null = null;
  const samples: unknown[] = [];
  const patches: unknown[] = [];
  return {
    sockets,
    polls,
    pollReply,
    emitPatch: (detail) => listener?.(detail),
    sink: { samples, patches, onSample: (merged) => samples.push(merged), onPatch: (patch) => patches.push(patch) },
    env: {
      poll: () => {
        polls.push(Date.now());
        return Promise.resolve(pollReply.value);
      },
      openSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      socketUrl: () => 'ws://127.0.0.1/ws/telemetry',
      now: () => Date.now(),
      listen: (handler) => {
        listener = handler;
        // Clearing the listener imitates an unsubscribed window event, so emitPatch after a stop
        // reaches nobody.
        return () => {
          listener = null;
        };
      },
    },
  };
}

// Fake timers must be in place before a feed starts, or its interval would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  lastTelemetry.sample = null;
  lastTelemetry.measured = false;
});
afterEach(() => vi.useRealTimers());

/**
 * The feed answers an error by closing the socket, and the fake reports that close in a microtask.
 * Advancing by 0 ms lets it run, so the reconnect is scheduled by the time this returns.
 */
const refuse = async (socket: FakeSocket) => {
  socket.onerror?.({});
  await vi.advanceTimersByTimeAsync(0);
};

test('a refused socket is tried again after 1, 2, 4, 8, 16 and then every 30 s, polling every 2 s meanwhile', async () => {
  const r = rig();
  const stop = startTelemetryFeed(r.sink, r.env);
  // The first socket is opened synchronously by the start call, so the current time is its opening
  // time.
  const openedAt: number[] = [Date.now()];
  for (let i = 0; i < 7; i += 1) {
    await refuse(r.sockets.at(-1)!);
    const before = r.sockets.length;
    // The 100 ms steps divide every delay evenly, so the recorded times do not overshoot.
    while (r.sockets.length === before) await vi.advanceTimersByTimeAsync(100);
    openedAt.push(Date.now());
  }
  // slice(1) shifts the list by one, so index i points at the previous opening. The delay doubles
  // from 1 s to 16 s, and the next value, 32 s, is capped at 30 s.
  const gaps = openedAt.slice(1).map((at, i) => Math.round((at - openedAt[i]!) / 1000));
  expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
  // One poll at start, one at each close before any sample, and one every 2 s.
  const pollsBefore = r.polls.length;
  // The last socket never opened, so polling goes on: 10 s holds five 2 s ticks.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(r.polls.length - pollsBefore).toBeGreaterThanOrEqual(5);
  stop();
});

test('an open socket stops the poll and resets the back-off; after a stop nothing is scheduled or heard', async () => {
  const r = rig();
  const stop = startTelemetryFeed(r.sink, r.env);
  await refuse(r.sockets[0]!);
  await vi.advanceTimersByTimeAsync(1000);
  const second = r.sockets[1]!;
  // The first refusal raised the next delay to 2 s; opening puts it back to 1 s. Without that
  // reset, the third socket would not exist after the 1 s wait below.
  second.onopen?.({});
  const polls = r.polls.length;
  // Three poll ticks pass here, and each one skips its poll because the socket is open.
  await vi.advanceTimersByTimeAsync(6000);
  expect(r.polls.length).toBe(polls);
  await refuse(second);
  await vi.advanceTimersByTimeAsync(1000);
  expect(r.sockets.length).toBe(3);
  stop();
  await vi.advanceTimersByTimeAsync(0);
  // A late frame on the old socket must be dropped, since the feed has stopped and let go of it.
  r.sockets[2]!.onmessage?.({ data: '{"cpu_usage":5}' });
  r.emitPatch({ tokens_per_sec: 3 });
  // Longer than the 30 s maximum delay, so a leftover reconnect would show up as a fourth socket.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(r.sockets.length).toBe(3);
  expect(r.sink.samples).toEqual([]);
  expect(r.sink.patches).toEqual([]);
});

test('frames that are not records change nothing; a record becomes the sample', () => {
  const r = rig();
  const stop = startTelemetryFeed(r.sink, r.env);
  const socket = r.sockets[0]!;
  socket.onopen?.({});
  // Covers valid JSON that is not a record, text that fails to parse, and data that is not text at
  // all.
  for (const data of ['null', '42', '"text"', '[1,2]', 'not json {', 7]) socket.onmessage?.({ data });
  expect(r.sink.samples).toEqual([]);
  expect(lastTelemetry.measured).toBe(false);
  socket.onmessage?.({ data: '{"cpu_usage":12}' });
  expect(r.sink.samples).toEqual([{ cpu_usage: 12 }]);
  expect(lastTelemetry.measured).toBe(true);
  stop();
});

test('the reply speed survives samples without one and gives way to a measured one', () => {
  const r = rig();
  const stop = startTelemetryFeed(r.sink, r.env);
  // An array is not a record, so it must leave no trace in the cache checked below.
  r.emitPatch([1, 2]);
  r.emitPatch({ tokens_per_sec: 12.5, token_measurement_source: 'engine' });
  expect(lastTelemetry).toEqual({ sample: { tokens_per_sec: 12.5, token_measurement_source: 'engine' }, measured: false });
  const socket = r.sockets[0]!;
  // A speed of 0 is not positive, so the cached 12.5 stays and brings its source 'engine' along,
  // while cpu_usage comes from the new sample.
  socket.onmessage?.({ data: JSON.stringify({ tokens_per_sec: 0, cpu_usage: 3, token_measurement_source: 'unavailable' }) });
  expect(r.sink.samples.at(-1)).toEqual({ tokens_per_sec: 12.5, cpu_usage: 3, token_measurement_source: 'engine' });
  socket.onmessage?.({ data: JSON.stringify({ tokens_per_sec: 20, token_measurement_source: 'runtime' }) });
  expect(r.sink.samples.at(-1)).toEqual({ tokens_per_sec: 20, token_measurement_source: 'runtime' });
  stop();
});

test('a socket that cannot be made leaves the 2 s poll alone, with no reconnection', async () => {
  const r = rig();
  // Replaced before the start, because the feed makes its first connection during that call.
  r.env.openSocket = () => {
    throw new Error('blocked');
  };
  r.pollReply.value = { cpu_usage: 1 };
  const stop = startTelemetryFeed(r.sink, r.env);
  await vi.advanceTimersByTimeAsync(4000);
  // One poll at the start, one when the socket fails, and one each at 2 s and 4 s.
  expect(r.polls.length).toBe(4);
  expect(r.sink.samples.length).toBe(4);
  stop();
});

test('a mount is live only when a machine sample was measured; histories start empty and hold 60 values', () => {
  lastTelemetry.sample = { tokens_per_sec: 9 };
  expect(initialFeedState(5)).toMatchObject({ status: 'connecting', lastUpdate: null, sample: { tokens_per_sec: 9 } });
  lastTelemetry.measured = true;
  expect(initialFeedState(5)).toMatchObject({ status: 'telemetry', lastUpdate: 5 });

  let series: readonly number[] = [];
  for (let i = 1; i <= 61; i += 1) series = pushHistory(series, i);
  expect(series.length).toBe(60);
  // Of the values 1 to 61 the oldest is dropped, so the series begins at 2.
  expect(series[0]).toBe(2);
  expect(pushHistory([1], '42')).toEqual([1]);
  expect(pushHistory([1], -5)).toEqual([1, 0]);
  const histories = pushSample(emptyHistories(), { cpu_usage: 10, net_down_kb: 3, gpu_usage: 'x' });
  expect(histories).toMatchObject({ CPU: [10], Network: [3], GPU: [], Memory: [] });

  // A patch leaves status and histories alone; 'telemetry' comes from the measured flag set
  // earlier in this test.
  const state = feedReducer(initialFeedState(0), { type: 'patch', patch: { tokens_per_sec: 4 } });
  expect(state.status).toBe('telemetry');
  expect(state.histories.CPU).toEqual([]);
});

test('the socket address follows the engine base and encodes the companion token', () => {
  expect(telemetrySocketUrl('')).toBe(`ws://${window.location.host}/ws/telemetry`);
  expect(telemetrySocketUrl('https://127.0.0.1:8443')).toBe('wss://127.0.0.1:8443/ws/telemetry');
  localStorage.setItem('kd_host_link', JSON.stringify({ url: 'http://127.0.0.1:5190', token: 'a b&c/=?' }));
  // Unencoded, the '&' in the token would end the parameter early.
  expect(telemetrySocketUrl('http://127.0.0.1:5190')).toBe('ws://127.0.0.1:5190/ws/telemetry?companion_token=a%20b%26c%2F%3D%3F');
  localStorage.clear();
});
