/*
 * Checks the media studios' helpers by feeding them inputs and comparing the texts, lists or
 * delays that come out. The formatting, picture and provider cases call plain functions, so they
 * need no set-up. The polling cases run on fake timers and the job reads on a stubbed `fetch`;
 * both are put back after each test so nothing leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatByteSize, formatGigabytes } from './bytes';
import { JOB_UNREADABLE_TEXT, JobEndedError, MAX_BACKOFF_MS, readMediaJob, startChainedPoll } from './poller';
import { editFileProblem } from './ImageEditPanel';
import { continueSeconds, splitProviders } from './CloudMediaPanel';

describe('byte formats', () => {
  // 15000 gives 15 once divided, and amounts from 10 up are rounded, so no decimal shows. 1.2e12
  // stays at 1200 GB because the unit list ends there, and text counts as 0.
  test.each([
    [999, '999 B'],
    [1500, '1.5 kB'],
    [15000, '15 kB'],
    [2.5e9, '2.5 GB'],
    [1.2e12, '1200 GB'],
    ['lots', '0 B'],
  ])('formatByteSize(%s) is %s', (value, shown) => expect(formatByteSize(value)).toBe(shown));

  test.each([
    [0, '-'],
    [undefined, '-'],
    [3.2e9, '3.2 GB'],
  ])('formatGigabytes(%s) is %s', (value, shown) => expect(formatGigabytes(value)).toBe(shown));
});

describe('chained poll', () => {
  // Fake timers replace `Date` too, so `Date.now()` inside `read` gives the exact simulated moment
  // of each read.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('failed reads wait twice as long each time up to 15 s, and a good read goes back to the interval', async () => {
    const started: number[] = [];
    // Six reads fail and the later ones succeed, enough to reach the cap and stay on it.
    let fail = 6;
    const read = vi.fn(() => {
      started.push(Date.now());
      return fail-- > 0 ? Promise.reject(new Error('down')) : Promise.resolve('ok');
    });
    const replies: string[] = [];
    // The comma expression stores the reply, then answers whether to go on: true after the first,
    // false after the second, which ends the chain.
    const stop = startChainedPoll({ intervalMs: 2000, read, onReply: (r) => (replies.push(r), replies.length < 2), onFailure: () => true });
    // The async variant lets promises settle between timers; each next timer is only set once a
    // read has settled. The expected waits add up to 61 s, so 120 s also shows that no further
    // read follows.
    await vi.advanceTimersByTimeAsync(120_000);
    const gaps = started.slice(1).map((t, i) => t - started[i]!);
    // With a 2000 ms interval the fourth failure would wait 16000 ms and is cut to 15000. The
    // closing 2000 is the plain interval after the first good read.
    expect(gaps).toEqual([2000, 4000, 8000, MAX_BACKOFF_MS, MAX_BACKOFF_MS, MAX_BACKOFF_MS, 2000]);
    expect(replies).toEqual(['ok', 'ok']);
    stop();
  });

  test('stopping drops a reply still on its way and reads no more', async () => {
    let resolve: (v: string) => void = () => {};
    const onReply = vi.fn(() => true);
    // The promise's resolver is kept outside, so the test decides when the reply lands. The first
    // read starts at once, so `resolve` is already the real one when `stop` runs.
    const read = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const stop = startChainedPoll({ intervalMs: 1000, read, onReply, onFailure: () => true });
    stop();
    resolve('late');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onReply).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('a job read that is not a success', () => {
  afterEach(() => vi.unstubAllGlobals());

  // What comes back: a failed job with its text, an end that no read can change, or a retry.
  test.each<[number, unknown, string]>([
    [422, { status: 'failed', error: 'The prompt was refused.' }, 'failed: The prompt was refused.'],
    [500, { error: 'The GPU went away.' }, 'failed: The GPU went away.'],
    [409, { status: 'failed', detail: 'Cancelled elsewhere.' }, 'failed: Cancelled elsewhere.'],
    [401, { detail: 'Sign in again.' }, 'ended: Sign in again.'],
    [403, {}, `ended: ${JOB_UNREADABLE_TEXT}`],
    [409, { detail: 'Another job holds the card.' }, 'ended: Another job holds the card.'],
    [422, { detail: 'Bad job id.' }, 'ended: Bad job id.'],
    [404, { detail: 'Gone.' }, `ended: ${JOB_UNREADABLE_TEXT}`],
    [503, { detail: 'Busy.' }, 'retry: Busy.'],
    [502, null, `retry: ${JOB_UNREADABLE_TEXT}`],
  ])('%i %j gives %s', async (status, body, outcome) => {
    // A null body stands for a reply that is not JSON: parsing it fails, and the job read falls
    // back to its general text.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body === null ? 'Bad gateway' : JSON.stringify(body), { status }))));
    // Both outcomes are folded into one string, so a returned job and a thrown error fit the same
    // table. A 404 also counts as ended, since its error class extends `JobEndedError`.
    const read = await readMediaJob('/api/image', 'j1').then(
      (job) => `${job.status}: ${job.error}`,
      (error: Error) => `${error instanceof JobEndedError ? 'ended' : 'retry'}: ${error.message}`,
    );
    expect(read).toBe(outcome);
  });
});

describe('picture to change', () => {
  // The size limit is inclusive: exactly 12 × 1024 × 1024 bytes passes and one byte more is
  // refused.
  test.each([
    [{ type: 'image/png', size: 12 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 12 * 1024 * 1024 + 1 }, 'That picture is over 12 MB.'],
    [{ type: 'image/gif', size: 10 }, 'Choose a PNG, JPEG or WebP picture.'],
    [{ type: 'image/svg+xml', size: 10 }, 'Choose a PNG, JPEG or WebP picture.'],
    [{ type: 'image/webp', size: 10 }, null],
  ])('%o gives %s', (file, problem) => expect(editFileProblem(file)).toBe(problem));
});

describe('cloud providers', () => {
  test('ready providers come free before paid in reply order; unready or model-less ones are not ready', () => {
    const m = [{ id: 'm' }];
    const { ready, notReady } = splitProviders([
      { id: 'a', label: 'A', cost: 'Paid - own key', ready: true, models: m },
      { id: 'b', label: 'B', cost: 'Free', ready: true, models: m },
      { id: 'c', label: 'C', cost: 'PAID per picture', ready: false, models: m },
      { id: 'd', label: 'D', cost: 'Free', ready: true, models: [] },
      { id: 'e', label: 'E', cost: 'Free with a key', ready: true, models: m },
    ]);
    // `b` and `e` keep their reply order and `a` moves behind them as paid; "Free with a key"
    // still counts as free.
    expect(ready.map((p) => p.id)).toEqual(['b', 'e', 'a']);
    expect(notReady.map((p) => p.id)).toEqual(['c', 'd']);
  });

  // A length above 8 is cut to 8, while an empty or zero length gives 4.
  test.each([
    ['30', 8],
    ['', 4],
    ['0', 4],
    ['5', 5],
  ])('continuing with length "%s" sends %i s', (length, sent) => expect(continueSeconds(length)).toBe(sent));
});
