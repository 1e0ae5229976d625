/*
 * Runs the status polls on fake time against an injected environment and a recording host, so
 * intervals, pings and sweeps can be checked without a network or real waiting. `setup` supplies
 * working defaults for a browser on Wi-Fi, and each test overrides just what it needs. Advancing
 * the clock by 0 ms lets the immediate first round settle before anything is asserted. The polls
 * have to be stopped by the function they return, and the first test checks that nothing is
 * requested afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startModelStatusPoll, startStatusPolls } from './statusPolls';
import type { StatusPollEnv, StatusPollHost } from './statusPolls';

/**
 * Builds a new `Response` per call, since a response body can be read only once.
 */
const ok = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

function setup(over: Partial<StatusPollEnv> = {}) {
  const calls: string[] = [];
  let focus: (() => void) | null = null;
  const env: StatusPollEnv = {
    fetch: vi.fn((input: string | URL | Request) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      calls.push(url);
      // One fake serves both polls, telling them apart by the URL.
      return url.includes('workspace') ? ok({ open: true, root: '/p', name: 'p' }) : ok({ cpu_percent: 5 });
    }),
    now: () => Date.now(),
    isNativeShell: () => false,
    hostLinkUrl: () => '',
    ping: vi.fn(() => Promise.resolve(true)),
    rediscover: vi.fn(() => Promise.resolve('')),
    connectionType: () => 'wifi',
    foundComputer: vi.fn(() => () => undefined),
    pageHidden: () => false,
    // Holds one listener and drops it on removal, so calling `focus()` after the polls stop does
    // nothing.
    addFocusListener: (listener) => {
      focus = listener;
      return () => {
        focus = null;
      };
    },
    ...over,
  };
  let sweepAt = 0;
  // The three recording setters use `this`, so they work only when called on the host object, not
  // when passed around detached.
  const host: StatusPollHost & { workspaces: unknown[]; telemetry: unknown[]; reach: unknown[] } = {
    workspaces: [],
    telemetry: [],
    reach: [],
    setWorkspace(record) {
      this.workspaces.push(record);
    },
    setTelemetry(record) {
      this.telemetry.push(record);
    },
    setReachability(reachability) {
      this.reach.push(reachability);
    },
    // The sweep time is kept by the host, outside the poll, and starts at 0.
    lastSweepAt: () => sweepAt,
    setLastSweepAt: (at) => {
      sweepAt = at;
    },
  };
  return { env, host, calls, focus: () => focus?.() };
}

afterEach(() => vi.useRealTimers());

describe('status polls', () => {
  test('the folder every 5 s and on focus, telemetry every 2.5 s; nothing after the chat closes', async () => {
    vi.useFakeTimers();
    const s = setup();
    const stop = startStatusPolls(s.host, s.env);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['/api/workspace/status', '/api/telemetry']);
    await vi.advanceTimersByTimeAsync(5000);
    // The folder was asked for at 0 and 5 s, which makes two; telemetry at 0, 2.5 and 5 s, which
    // makes three.
    expect(s.calls.filter((c) => c.includes('workspace'))).toHaveLength(2);
    expect(s.calls.filter((c) => c.includes('telemetry'))).toHaveLength(3);
    s.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls.filter((c) => c.includes('workspace'))).toHaveLength(3);
    expect(s.host.workspaces.at(-1)).toEqual({ open: true, root: '/p', name: 'p' });
    expect(s.host.telemetry.at(-1)).toEqual({ cpu_percent: 5 });
    stop();
    const before = s.calls.length;
    // A full minute spans many intervals of both polls, so a timer left running would show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.calls).toHaveLength(before);
    expect(s.env.ping).not.toHaveBeenCalled();
  });

  test('a phone without a linked computer asks for nothing and pings nothing', async () => {
    vi.useFakeTimers();
    const s = setup({ isNativeShell: () => true });
    const stop = startStatusPolls(s.host, s.env);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.calls).toEqual([]);
    expect(s.env.ping).not.toHaveBeenCalled();
    stop();
  });

  test('a linked phone pings every 20 s; a failure on mobile data starts no sweep, the next on Wi-Fi past 120 s does', async () => {
    vi.useFakeTimers();
    // With the last sweep at 0, a clock of 1,000,000 ms is already past the 120 s pause. Only the
    // connection type can then hold back the first sweep.
    vi.setSystemTime(1_000_000);
    let type = 'cellular';
    const s = setup({ isNativeShell: () => true, hostLinkUrl: () => 'http://127.0.0.2:8000', ping: vi.fn(() => Promise.resolve(false)), connectionType: () => type, rediscover: vi.fn(() => Promise.resolve('http://127.0.0.3:8000')) });
    const stop = startStatusPolls(s.host, s.env);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.env.ping).toHaveBeenCalledWith('http://127.0.0.2:8000');
    expect(s.host.reach).toEqual([{ at: 1_000_000, ok: false }]);
    expect(s.env.rediscover).not.toHaveBeenCalled();
    type = 'wifi';
    // The ping at 20 s fails on Wi-Fi, so the first sweep happens at that moment.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.env.rediscover).toHaveBeenCalledTimes(1);
    expect(s.env.foundComputer).toHaveBeenCalledTimes(1);
    // Within two minutes of that sweep, no other.
    await vi.advanceTimersByTimeAsync(100_000);
    // Pings kept failing up to 120 s, but the last of them came only 100 s after the sweep.
    expect(s.env.rediscover).toHaveBeenCalledTimes(1);
    // The ping at 140 s comes exactly 120 s after the first sweep, which is enough for another.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.env.rediscover).toHaveBeenCalledTimes(2);
    stop();
  });

  test('model status: the default model when none is chosen, 10 s apart, 30 s while hidden, restart on a new model', async () => {
    vi.useFakeTimers();
    let hidden = false;
    const urls: string[] = [];
    const fetch = vi.fn((input: string | URL | Request, init?: RequestInit) => {
      // The URL and the authorization header are joined by a space, so a request without a token
      // ends in a bare space, as the last expectation shows.
      urls.push(`${typeof input === 'string' ? input : ""} ${new Headers(init?.headers).get('Authorization') ?? ''}`);
      return ok({ ready: false, status_msg: 'Loading' });
    });
    const seen: unknown[] = [];
    const stop = startModelStatusPoll('tok', '', (r) => seen.push(r), { fetch, pageHidden: () => hidden });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toEqual(['/api/model/status?model=qwen2.5-coder%3A7b Bearer tok']);
    expect(seen).toEqual([{ ready: false, status_msg: 'Loading' }]);
    // The 10 s wait chosen while the page was visible is already running, so the next request
    // still comes at 10 s. Only the wait after it is 30 s, which puts the third request at 40 s.
    hidden = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(urls).toHaveLength(3);
    stop();
    const restart = startModelStatusPoll(null, 'llama3:8b', () => undefined, { fetch, pageHidden: () => false });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls.at(-1)).toBe('/api/model/status?model=llama3%3A8b ');
    restart();
  });

  test('failures are silent and the loop goes on', async () => {
    vi.useFakeTimers();
    const s = setup({ fetch: vi.fn(() => Promise.reject(new TypeError('offline'))) });
    const stop = startStatusPolls(s.host, s.env);
    await vi.advanceTimersByTimeAsync(5000);
    // Two folder requests (0 and 5 s) and three for telemetry (0, 2.5 and 5 s) make five, so a
    // rejected request doesn't end either loop.
    expect(s.env.fetch).toHaveBeenCalledTimes(5);
    expect(s.host.workspaces).toEqual([]);
    stop();
  });
});
