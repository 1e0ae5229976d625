/*
 * Exercises the poller with fake timers, replacing the link, the fetch and, in one test, the lock
 * through its options. Commands are observed as window events, the same way out that the poller
 * uses for real. Each test moves time by hand past the first immediate poll and the 4000 ms ticks,
 * and stops the poller before it ends so that no interval runs on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { filterCompanionCommands, pollCompanionCommands } from './companionPoll';

const link = { url: 'http://127.0.0.1:5190', token: 'tok', deviceId: 'd', name: 'PC', pairedAt: '' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pollCompanionCommands', () => {
  test('raises one event per allowed command, in order', async () => {
    const heard: string[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent<{ action: string }>).detail.action);
    window.addEventListener('keldor:companion-command', listen);
    const stop = pollCompanionCommands({ link: () => link, poll: () => Promise.resolve([{ action: 'prompt' }, { action: 'rm -rf' }, null, { action: 'open_url' }]) });
    // Advancing by 0 ms runs no interval tick, but it lets the promises of the immediate first
    // poll settle.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    window.removeEventListener('keldor:companion-command', listen);
    expect(heard).toEqual(['prompt', 'open_url']);
    // An object that merely contains a list is not itself a list, so it yields nothing.
    expect(filterCompanionCommands({ commands: [] })).toEqual([]);
  });

  test('a hidden page or a link without its token fetches nothing; a slow fetch is never overlapped', async () => {
    // Takes 9000 ms, longer than two intervals, so that ticks fall due while a fetch is still
    // running.
    const poll = vi.fn(() => new Promise<unknown[]>((resolve) => setTimeout(() => resolve([]), 9000)));
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const stopHidden = pollCompanionCommands({ link: () => link, poll });
    await vi.advanceTimersByTimeAsync(8000);
    stopHidden();
    const stopNoToken = pollCompanionCommands({ link: () => ({ ...link, token: '' }), poll });
    // Made visible again so that the empty token is the only thing left to prevent a fetch.
    hidden.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(8000);
    stopNoToken();
    expect(poll).not.toHaveBeenCalled();

    const stop = pollCompanionCommands({ link: () => link, poll });
    // Ticks at 4000 and 8000 find the first fetch still running. It ends at 9000, and the tick at
    // 12,000 starts the second, within the 12,500 ms reached below.
    await vi.advanceTimersByTimeAsync(8500);
    expect(poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(poll).toHaveBeenCalledTimes(2);
    stop();
  });

  test('while the lock is closed nothing is fetched; what was taken as it closed waits and follows in order once it opens', async () => {
    const heard: string[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent<{ params?: { text?: string } }>).detail.params?.text ?? '');
    window.addEventListener('keldor:companion-command', listen);
    // A plain variable that notifies nobody, so the poller notices the opening only at its next
    // tick.
    let locked = false;
    let answer: (value: unknown) => void = () => undefined;
    const poll = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)));
    const stop = pollCompanionCommands({ link: () => link, poll, locked: () => locked });
    await vi.advanceTimersByTimeAsync(0);
    // The lock closes after the request has gone out but before its answer, so the commands are
    // taken yet may not be passed on.
    locked = true;
    answer([{ action: 'speak', params: { text: 'Build finished.' } }, { action: 'speak', params: { text: 'Tests passed.' } }]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(heard).toEqual([]);
    // The ticks at 4000, 8000 and 12,000 ask for nothing, as commands are held and the lock is
    // closed.
    expect(poll).toHaveBeenCalledTimes(1);
    locked = false;
    // The tick at 16,000 first empties the held commands, oldest first, and only then may fetch
    // again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(heard).toEqual(['Build finished.', 'Tests passed.']);
    stop();
    window.removeEventListener('keldor:companion-command', listen);
  });
});
