/*
 * Checks the plain functions behind the updates tab with no rendering and no network. Small
 * builders supply the input: engine replies go through the real readUpdateInfo, so they get the
 * same defaults as live ones, and view states start idle and are patched per case. The cases fix
 * which status line wins, how sizes and percentages round, which links may open, and how a loose
 * download status record is read.
 */
import { describe, expect, test } from 'vitest';
import { readUpdateInfo } from './updateApi';
import { readDownloadStatus } from './updateRequests';
import { cleanNotes, downloadCards, portalLink, progressShown, sizeSuffix, statusBadge, statusLine } from './updateTab';
import type { DownloadAddresses, UpdatesView } from './updateTab';

/**
 * The same divisor updateTab.ts uses, so 50 * MB prints as exactly 50.
 */
const MB = 1_048_576;
/**
 * The assertion at the end holds because readUpdateInfo returns null only for a body that is not a
 * record, and this is always an object.
 */
const info = (patch: Record<string, unknown> = {}) => readUpdateInfo({ update_available: true, latest_version: '2.0.0', current_version: '1.0.0', ...patch })!;
const view = (patch: Partial<UpdatesView> = {}): UpdatesView => ({ info: null, checking: false, checkedAt: '', downloading: false, progress: null, downloadVersion: '', downloaded: null, message: '', ...patch });
/**
 * Every address is empty, so each test names just the ones it needs.
 */
const none: DownloadAddresses = { windows: '', android: '', cli: '', extension: '', extensionName: 'Ext', portal: '' };

describe('the status card', () => {
  // The rows follow the order of the branches in statusLine. The first row also sets downloaded
  // and checkedAt, which shows that a running download wins over both. In the third, info is null,
  // so the version can only come from downloadVersion.
  test.each([
    ['downloading with a size', view({ info: info(), downloading: true, progress: { written: 50 * MB, total: 100 * MB }, downloaded: { path: 'p', version: '2.0.0' }, checkedAt: '10:00' }), 'Downloading v2.0.0 — 50 of 100 MB'],
    ['downloading without a size', view({ info: info(), downloading: true, progress: { written: 5, total: null }, checkedAt: '10:00' }), 'Downloading v2.0.0...'],
    ['a download seen before any check', view({ downloading: true, progress: { written: 0, total: null }, downloadVersion: '3.1.0' }), 'Downloading v3.1.0...'],
    ['downloaded', view({ info: info(), downloaded: { path: '', version: '2.0.0' }, checkedAt: '10:00' }), 'Downloaded. Restart to finish installing.'],
    ['checked', view({ info: info({ update_available: false }), checkedAt: '10:00:00' }), 'Last checked at 10:00:00'],
    ['nothing yet', view(), 'Connects to official release channels'],
  ])('%s', (_name, state, line) => {
    expect(statusLine(state)).toBe(line);
  });

  test('the badge follows update_available, also when the engine did not check', () => {
    expect(statusBadge(info({ checked: false, reason: 'offline' }))).toEqual({ tone: 'red', text: 'Update v2.0.0 Available' });
    expect(statusBadge(info({ update_available: false }))).toEqual({ tone: 'green', text: 'Up to Date' });
    // Null means no answer has been read yet, which must not look like being up to date.
    expect(statusBadge(null)).toEqual({ tone: 'grey', text: 'Not checked' });
  });

  test('progress: the bar stops at 100, the percentage does not; no size gives no percentage', () => {
    expect(progressShown({ written: 50 * MB, total: 100 * MB })).toEqual({ fill: 50, sentence: '50% — you can keep working; it downloads in the background.' });
    // 120 of 100 bytes is 120 percent: Math.min holds the bar at 100, while the sentence is built
    // from the uncapped value.
    expect(progressShown({ written: 120, total: 100 })).toMatchObject({ fill: 100, sentence: expect.stringMatching(/^120% /) as unknown });
    expect(progressShown({ written: 3, total: null })).toEqual({ fill: null, sentence: 'The server did not say how large the file is, so there is no percentage to show.' });
  });

  test('notes lose their marks before they are cut at 1200 characters', () => {
    // Only the ends are trimmed, so the space that followed the bullet's star stays in front of
    // "fast".
    expect(cleanNotes('  ## New\n* **fast** `code`  ')).toBe('New\n fast code');
    // Cutting first would let the 50 stars use up part of the limit and leave only 1150 letters.
    expect(cleanNotes('*'.repeat(50) + 'a'.repeat(1300))).toBe('a'.repeat(1200));
  });

  // 98,566,144 divided by 1,048,576 is exactly 94. Half a megabyte is 0.5, which Math.round takes
  // up to 1.
  test.each([
    [0, ''],
    [undefined, ''],
    [98_566_144, ' · 94 MB'],
    [MB / 2, ' · 1 MB'],
  ])('sizeSuffix(%s)', (bytes, text) => {
    expect(sizeSuffix(bytes)).toBe(text);
  });
});

describe('download links', () => {
  test('only https opens; the engine\'s installer address comes before the build\'s', () => {
    // One address of each kind: plain https, http, https with an escaped space, and a script
    // address.
    const built = { ...none, windows: 'https://example.test/built.exe', android: 'http://example.test/app.apk', cli: 'https://example.test/bin/keldor%20cli', extension: 'javascript:alert(1)' };
    const hrefs = (reply: ReturnType<typeof info> | null) => Object.fromEntries(downloadCards(reply, built).map((c) => [c.id, c.href]));
    expect(hrefs(null)).toEqual({ windows: 'https://example.test/built.exe', android: null, cli: 'https://example.test/bin/keldor%20cli', extension: null });
    expect(hrefs(info({ windows_url: 'https://example.test/engine.exe' })).windows).toBe('https://example.test/engine.exe');
    // The engine's address is picked before the https test, so one that fails it gives null and
    // does not fall back to the build's address.
    expect(hrefs(info({ windows_url: 'file:///C:/setup.exe' })).windows).toBeNull();
    // The button takes the last path part, "keldor%20cli", and decodes it.
    expect(downloadCards(null, built).find((c) => c.id === 'cli')?.button).toBe('Download keldor cli');
    // The size comes from the engine's reply and is shown even when there is no link.
    expect(downloadCards(info({ windows_size: 98_566_144 }), none)[0]).toMatchObject({ line: 'Windows 10 / 11 · 64-bit · 94 MB', href: null });
  });

  test('the portal row names its page, or says there is none', () => {
    // The slash at the end is dropped from the visible line only; href keeps it.
    expect(portalLink({ ...none, portal: 'https://downloads.example.test/get/' })).toEqual({ href: 'https://downloads.example.test/get/', line: 'downloads.example.test/get' });
    expect(portalLink({ ...none, portal: 'http://downloads.example.test' })).toEqual({ href: null, line: 'No download page is set for this build.' });
  });
});

describe('download status', () => {
  // Wrongly typed fields fall back one by one without rejecting the record: the string '5' counts
  // as 0 bytes and the number 7 as no error text. A total of 0 becomes null, meaning the size is
  // unknown. Only an unlisted state or a body that is not a record gives null.
  test.each([
    [{ state: 'running', written: 5, total: 0 }, { state: 'running', written: 5, total: null, path: '', version: '', error: '' }],
    [{ state: 'done', written: '5', total: 10, path: 'p', version: ' 2.0.0 ' }, { state: 'done', written: 0, total: 10, path: 'p', version: '2.0.0', error: '' }],
    [{ state: 'error', error: 7 }, { state: 'error', written: 0, total: null, path: '', version: '', error: '' }],
    [{ state: 'idle' }, null],
    ['done', null],
  ])('%o', (body, read) => {
    expect(readDownloadStatus(body)).toEqual(read);
  });
});
