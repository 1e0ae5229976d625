/*
 * Checks device commands, the routing of spoken requests, the shell wrappers and the stored
 * floating view against a fake device plugin. The fake logs each method called and replies from a
 * table that the tests fill in first, so a test sets its answers, runs the code on a fake clock
 * and then reads the log. The log, table, clock, storage and pending question are reset before
 * each test, because the shared fake and module state outlive a single one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they use has to be hoisted with
 * them; an ordinary constant wouldn't be ready yet.
 */
const shell = vi.hoisted(() => {
  const calls: string[] = [];
  const answers: Record<string, unknown> = {};
  // The proxy turns any property name into a plugin method, so new methods need no stub. A method
  // without a prepared answer resolves to an empty object.
  const device = new Proxy<Record<string, (options?: unknown) => Promise<unknown>>>({}, {
    get: (_target, method: string) => (options?: unknown) => {
      calls.push(method);
      const answer = answers[method];
      // An Error in the table becomes a rejected call, and a function is run with the call's
      // options; other values are returned as they are.
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(typeof answer === 'function' ? (answer as (o: unknown) => unknown)(options) : (answer ?? {}));
    },
  });
  return { calls, answers, device, native: true };
});
// Spreads the real module so that only the plugin and the shell check are replaced. The check
// reads the flag on each call, which lets a test switch native mode midway.
vi.mock('../platform', async (original) => ({
  ...(await original<PlatformModule>()),
  KeldorDevice: shell.device,
  isNativeShell: () => shell.native,
}));
vi.mock('./nativeSpeech', () => ({ requestSpeechPermission: () => Promise.resolve(true) }));

import type * as Platform from '../platform';
type PlatformModule = typeof Platform;
import { describeCommandResult, moneyRefusal, runDeviceCommand, setPendingAsk } from './deviceCommands';
import { routeLocalUtterance } from './utteranceRouter';
import { loadFloatView, saveFloatView } from './floatView';
import { addDeviceListener, startListeningService, takePendingWake } from './deviceShell';

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the proxy holds this very array, so a fresh one would leave the calls going
  // to the old log.
  shell.calls.length = 0;
  for (const key of Object.keys(shell.answers)) delete shell.answers[key];
  shell.native = true;
  localStorage.clear();
  // A question asked in one call is picked up by a later one, so a leftover would turn the next
  // test's first utterance into an answer.
  setPendingAsk(null);
});
afterEach(() => vi.useRealTimers());

describe('runDeviceCommand', () => {
  test('opening an app floats over it 350 ms after it opened, unless the floating view is off', async () => {
    shell.answers.openApp = { opened: true, label: 'WhatsApp' };
    shell.answers.isFloating = { floating: false };
    // Not awaited yet, so that the clock can be moved while the command is still in flight.
    const running = runDeviceCommand({ action: 'app', name: 'WhatsApp' });
    // One millisecond short of the delay: the app is open, but enterFloating must not have been
    // called. The next millisecond brings it.
    await vi.advanceTimersByTimeAsync(349);
    expect(shell.calls).toEqual(['prepareFloating', 'openApp', 'isFloating']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toEqual({ spoken: 'Opening WhatsApp.', startsPlayback: false, floated: true });
    expect(shell.calls).toEqual(['prepareFloating', 'openApp', 'isFloating', 'enterFloating']);

    shell.calls.length = 0;
    saveFloatView('off');
    await runDeviceCommand({ action: 'app', name: 'WhatsApp' });
    // With the view off, even the preparing call and the floating check are skipped.
    expect(shell.calls).toEqual(['openApp']);
  });

  test('a failing plugin call is the failure sentence, not an error', async () => {
    shell.answers.openApp = new Error('boom');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The promise must resolve, so callers get a sentence to speak instead of having to catch the
    // plugin's error.
    await expect(runDeviceCommand({ action: 'app', name: 'Paytm' })).resolves.toMatchObject({ spoken: "I couldn't open Paytm.", startsPlayback: false });
  });

  test('the accessibility settings are offered once, 2.5 s after the first refusal to press play', async () => {
    shell.answers.playMusic = { opened: true, mode: 'search', needsAccessibility: true };
    const first = await runDeviceCommand({ action: 'music', query: 'Believer', app: 'Spotify' });
    expect(first.spoken).toContain("so I'm opening Accessibility");
    expect(first.startsPlayback).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(shell.calls.filter((c) => c === 'openAccessibilitySettings')).toHaveLength(1);
    // The same reply now yields a different sentence, which shows that the first offer is
    // remembered between calls.
    const second = await runDeviceCommand({ action: 'music', query: 'Believer', app: 'Spotify' });
    expect(second.spoken).toBe("Opened Believer in Spotify. Tap it to play - or turn on KELDOR.AI in Android's Accessibility settings, and I'll press play for you.");
    // Waits twice the delay, so a second opening of the settings would have shown up in the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shell.calls.filter((c) => c === 'openAccessibilitySettings')).toHaveLength(1);
  });

  // Each row holds a command, the plugin's reply and the exact sentence. The reply decides between
  // similar outcomes: a YouTube search with mode "play" is playing, without it merely searching,
  // and an empty reply to a media control means nothing was playing.
  test.each([
    [{ action: 'app', name: 'Paytm', money: true } as const, { opened: true }, `Opened Paytm. ${moneyRefusal}`],
    [{ action: 'say', money: true } as const, {}, moneyRefusal],
    [{ action: 'app', name: 'Zed' } as const, { reason: 'not-installed' }, "I can't find Zed on this phone."],
    [{ action: 'skip_ad' } as const, { skipped: true }, 'Skipped.'],
    [{ action: 'media', control: 'pause' } as const, {}, 'Nothing is playing right now.'],
    [{ action: 'youtube', query: 'rain', play: true } as const, { opened: true, mode: 'play' }, 'Playing rain on YouTube.'],
    [{ action: 'youtube', query: 'rain' } as const, { opened: true }, 'Searching YouTube for rain.'],
    [{ action: 'music', app: 'Spotify' } as const, { opened: false }, "Spotify isn't installed on this phone."],
    [{ action: 'music' } as const, { opened: true }, 'Playing music.'],
    [{ action: 'url', url: 'https://a.test' } as const, { opened: false }, "I couldn't open that address."],
  ])('describeCommandResult %#', (command, reply, sentence) => {
    expect(describeCommandResult(command, reply)).toBe(sentence);
  });
});

describe('routeLocalUtterance', () => {
  test('the which-song question is answered within 60 s, and lapses after it', async () => {
    shell.answers.playYouTube = { opened: true, mode: 'play' };
    // The second argument stands in for the clock, so the 60 s window is tested without waiting:
    // asked at 1,000 and answered at 30,000 is 29 s.
    const asked = await routeLocalUtterance('play something', () => 1_000);
    expect(asked).toMatchObject({ spoken: 'Which song would you like to hear?', awaitsAnswer: true });
    expect(await routeLocalUtterance('Believer', () => 30_000)).toMatchObject({ spoken: 'Playing Believer on YouTube.', startsPlayback: true });

    await routeLocalUtterance('play something', () => 100_000);
    // Cleared so that the empty log below speaks for the late answer alone.
    shell.calls.length = 0;
    // 61 s later "Believer" is a new request: not a command, not a quick question.
    expect(await routeLocalUtterance('Believer', () => 161_000)).toBeNull();
    expect(shell.calls).toEqual([]);
  });

  test('a cancelled question says okay in the language it was asked in', async () => {
    await routeLocalUtterance('spotify pe kuch gaana bajao', () => 0);
    // The question was asked in romanised Hindi, so "nahi" gets its acknowledgement in the same
    // language.
    expect(await routeLocalUtterance('nahi', () => 10)).toEqual({ spoken: 'Theek hai.', startsPlayback: false });
  });

  test('outside the shell only time and date are answered, and no plugin is called', async () => {
    shell.native = false;
    expect(await routeLocalUtterance('open WhatsApp')).toBeNull();
    // Asks only for a digit, since the wording of the time isn't what this test pins.
    expect((await routeLocalUtterance("what's the time"))?.spoken).toMatch(/\d/);
    expect(shell.calls).toEqual([]);
  });
});

describe('the shell wrappers and the floating view', () => {
  test('neutral answers outside the shell and on failure', async () => {
    shell.native = false;
    // Outside the shell the wrapper answers with a reason instead of throwing; further down, a
    // rejected call passes its own message on as the reason.
    expect(await startListeningService(true)).toEqual({ listening: false, reason: 'not-native' });
    expect(await takePendingWake()).toEqual({ woke: false, rest: '' });
    shell.native = true;
    shell.answers.startListeningService = new Error('stopped');
    expect(await startListeningService(true)).toEqual({ listening: false, reason: 'stopped' });
    shell.answers.takePendingWake = { woke: true, rest: '  what time  ' };
    // The words after the wake phrase come back trimmed.
    expect(await takePendingWake()).toEqual({ woke: true, rest: 'what time' });
  });

  test('an unsubscribe called before the subscription exists removes it once made', async () => {
    const remove = vi.fn(() => Promise.resolve());
    shell.answers.addListener = () => ({ remove });
    const stop = addDeviceListener('wake', () => undefined);
    // Called while the subscription promise is still pending, when there is no handle to remove
    // yet. The wrapper has to remember the request and act on it later.
    stop();
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('the stored view, else the voice-call character, else rure', () => {
    expect(loadFloatView()).toBe('rure');
    localStorage.setItem('kd_avatar_id', 'vaviru');
    expect(loadFloatView()).toBe('ruviro');
    // Every plain object inherits a "constructor" property, so a bare table lookup would find
    // something here; the fallback must still win.
    localStorage.setItem('kd_avatar_id', 'constructor');
    expect(loadFloatView()).toBe('rure');
    saveFloatView('nonsense');
    // An unknown view is not stored, so a later load can't read it back.
    expect(localStorage.getItem('kd_float_view')).toBeNull();
    saveFloatView('core');
    // The avatar id is still set at this point, so this also shows that a stored view takes
    // precedence over it.
    expect(loadFloatView()).toBe('core');
  });
});
