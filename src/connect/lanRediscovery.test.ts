/*
 * Tests the sweep that finds a linked computer again, the proof it relies on, the reload that
 * follows and the throttle in front of it. The sweep runs for real against a stubbed `fetch`,
 * whose replies are signed by the dev engine's own proof function, so client and engine must agree
 * for a host to be found. Link, streaming flag and last sweep time live outside the tests, so
 * tests that read the stored link write it first, and the flag and time are reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  FOUND_COMPUTER_TEXT,
  lanProof,
  reloadAfterRediscovery,
  rediscoverHost,
  resetSweepThrottleForTests,
  setPhoneReplyStreaming,
  sweepForComputerIfDue,
  sweepPlan,
} from './lanRediscovery';
import { readHostLink, writeHostLink } from './hostLink';
import type { HostLink } from './hostLink';
import { resetSecretsForTests } from '../platform/secrets';
import { lanProof as engineProof } from '../../dev-engine/routes/companion';

const LINK: HostLink = { url: 'http://127.0.0.5:8123', token: 'tok-secret', deviceId: 'companion_1', name: 'PC', pairedAt: '2026-12-01' };

/**
 * Hosts that answer the proof: a map of host to how it answers (true: the right proof,
 * false: a wrong one). Everything else refuses the connection.
 */
function lan(answering: Record<string, boolean>) {
  const probed: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const target = new URL(url);
      probed.push(target.host);
      // Looked up by `hostname`, which has no port, while `probed` records `host`, which keeps a
      // port that is not the scheme's default. A host missing from the map refuses the connection;
      // one mapped to false does answer.
      const how = answering[target.hostname];
      if (how === undefined) return Promise.reject(new TypeError('Failed to fetch'));
      const { nonce, device_id: deviceId } = JSON.parse(init.body as string) as { nonce: string; device_id: string };
      expect(deviceId).toBe(LINK.deviceId);
      expect(init.body).not.toContain(LINK.token);
      // The wrong proof is a well-formed HMAC over the same nonce under another token, so only the
      // comparison with the expected value can reject it.
      const proof = how ? engineProof(LINK.token, nonce) : engineProof('another-token', nonce);
      return Promise.resolve(new Response(JSON.stringify({ proof })));
    }),
  );
  return probed;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetSecretsForTests();
  // Also wakes any reload still waiting for the stream to end.
  setPhoneReplyStreaming(false);
  resetSweepThrottleForTests();
});

describe('the LAN proof', () => {
  test('the client and the engine compute the same proof', async () => {
    const nonce = '0123456789abcdef0123456789abcdef';
    expect(await lanProof('tok', nonce, webcrypto.subtle as SubtleCrypto)).toBe(engineProof('tok', nonce));
  });
});

describe('rediscovery', () => {
  test('a link whose host is a name gives up before any request', async () => {
    const probed = lan({});
    expect(await rediscoverHost({ ...LINK, url: 'http://my-desktop.local:8123' })).toBe('');
    // The name splits into two parts at its dots and the IPv6 host into one, so neither gives the
    // four numeric parts a plan needs.
    expect(sweepPlan('http://[::1]:8123')).toBeNull();
    expect(probed).toEqual([]);
  });

  test('the lowest host with the right proof wins; a wrong proof is ignored; only the url changes', async () => {
    await writeHostLink(LINK);
    // The first batch is .1 to .33 without .5, so .9 and .20 both prove themselves in it and the
    // lower one is taken by its position, not by reply speed.
    const probed = lan({ '127.0.0.3': false, '127.0.0.9': true, '127.0.0.20': true });
    const found = await rediscoverHost();
    expect(found).toBe('http://127.0.0.9:8123');
    expect(readHostLink()).toEqual({ ...LINK, url: 'http://127.0.0.9:8123' });
    // One batch of 32 was enough, and the current host was left out.
    expect(probed).toHaveLength(32);
    expect(probed).not.toContain('127.0.0.5:8123');
  });

  test('a link without a port probes port 80 and writes it out', async () => {
    // With .5 left out, .200 is at index 198, inside the seventh batch (indexes 192 to 223).
    const probed = lan({ '127.0.0.200': true });
    expect(await rediscoverHost({ ...LINK, url: 'http://127.0.0.5' })).toBe('http://127.0.0.200:80');
    // Seven batches reach .200; the port is the default one, so the host carries none.
    expect(probed).toHaveLength(7 * 32);
    expect(probed.every((host) => !host.includes(':'))).toBe(true);
    expect(sweepPlan('http://127.0.0.5')?.candidates).toHaveLength(253);
  });

  test('nothing found gives the empty text and leaves the link alone', async () => {
    await writeHostLink(LINK);
    lan({ '127.0.0.7': false });
    expect(await rediscoverHost()).toBe('');
    expect(readHostLink()).toEqual(LINK);
  });
});

describe('the reload after a rediscovery', () => {
  test('waits for the delay, then for the phone to stop streaming', () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    setPhoneReplyStreaming(true);
    reloadAfterRediscovery(2500, reload);
    vi.advanceTimersByTime(2500);
    return Promise.resolve().then(async () => {
      // The timer has fired by now; these turns let its promise callbacks run, so a reload that
      // ignored the streaming flag would show up here.
      await Promise.resolve();
      expect(reload).not.toHaveBeenCalled();
      setPhoneReplyStreaming(false);
      await Promise.resolve();
      await Promise.resolve();
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  test('a cancelled reload never runs', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const cancel = reloadAfterRediscovery(2500, reload);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the sweep throttle', () => {
  test('never on mobile data; at most once every two minutes; a find tells the chat', async () => {
    await writeHostLink(LINK);
    lan({ '127.0.0.9': true });
    const heard: string[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent<{ message: string }>).detail.message);
    window.addEventListener('keldor:dictation-error', listener);
    // A refusal on mobile data does not record a sweep time, so the wifi call at the same `now`
    // can still start.
    expect(sweepForComputerIfDue({ connectionType: 'cellular', now: 200_000 })).toBeNull();
    const first = sweepForComputerIfDue({ connectionType: 'wifi', now: 200_000, stillWanted: () => true });
    expect(sweepForComputerIfDue({ connectionType: 'wifi', now: 200_000 + 119_999 })).toBeNull();
    // Faked before the find is awaited, so the 2.5 s reload timer it sets is a fake one that never
    // fires.
    vi.useFakeTimers();
    expect(await first).toBe('http://127.0.0.9:8123');
    expect(heard).toEqual([FOUND_COMPUTER_TEXT]);
    // Exactly 120,000 ms after the first start is already due, and an empty connection type does
    // not count as mobile data.
    const later = sweepForComputerIfDue({ connectionType: '', now: 200_000 + 120_000, stillWanted: () => false });
    // The link now points at .9 itself, which a sweep leaves out.
    expect(await later).toBe('');
    expect(heard).toHaveLength(1);
    window.removeEventListener('keldor:dictation-error', listener);
  });
});
