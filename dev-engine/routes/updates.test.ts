/*
 * Walks the update routes through check, download and install over HTTP, with the setters from
 * './updates' putting the engine into each situation. Those setters choose the release, the
 * download plan and the reason for a skipped check, while `installsOf` and `forcedChecksOf` read
 * back what the engine recorded. The tests share one engine and expect to start with no release
 * and no download, so each clears the ones it set before it ends.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startEngine } from '../server';
import type { RunningEngine } from '../server';
import { finishDownload, forcedChecksOf, installsOf, resetDownload, setCheckSkipped, setDownloadPlan, setDownloadWritten, setRelease } from './updates';
import { createAccount, issueSessionToken } from '../users';

let engine: RunningEngine;
let session = '';
beforeAll(async () => {
  engine = await startEngine({});
  session = issueSessionToken(engine.context, createAccount(engine.context, { email: 'updates@example.test', password: 'pw-updates-1' }).id);
});
afterAll(() => engine.close());

// Every call is signed in: the engine answers no one else.
async function call(method: string, path: string, body?: unknown, token: string = session) {
  // An empty token leaves the header out altogether, which makes a call without a session.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  // `fetch` rejects a GET that has a body, so an absent body stays undefined.
  const reply = await fetch(engine.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Each reply is parsed as JSON, refusals included; a route that answered with an empty body
  // would make this helper throw.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('the update routes', () => {
  test('up to date by default; an install is refused until that version is downloaded, and a path is never taken', async () => {
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ update_available: false, current_version: '0.1.0-dev', downloaded_path: '' });

    setRelease(engine.context, { latest_version: '9.9.9', release_page: 'https://example.test/r' });
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ update_available: true, latest_version: '9.9.9', downloaded_path: '' });
    // Knowing about a release is not enough: without a finished download the install is a
    // conflict, 409.
    expect(await call('POST', '/api/updates/install', { version: '9.9.9' })).toEqual({ status: 409, body: { detail: 'That update has not been downloaded.' } });

    // Marks the release as downloaded directly, without going through the download routes.
    setRelease(engine.context, { latest_version: '9.9.9', downloaded: true });
    const check = (await call('GET', '/api/updates/check')).body;
    expect(check.downloaded_path).not.toBe('');
    // Even the path that the engine itself reported is refused; an install is named by version
    // only.
    expect(await call('POST', '/api/updates/install', { path: check.downloaded_path })).toEqual({ status: 400, body: { detail: 'Name the update by its version.' } });
    // A path beside the right version is refused too, rather than ignored.
    expect(await call('POST', '/api/updates/install', { version: '9.9.9', path: '../../evil.exe' })).toMatchObject({ status: 400 });
    // A well-formed request for another version gets 409, while one that carries a path gets 400.
    expect((await call('POST', '/api/updates/install', { version: '9.9.8' })).status).toBe(409);
    // None of the refused calls may have been recorded. This has to be checked before the install
    // that succeeds.
    expect(installsOf(engine.context)).toEqual([]);
    expect(await call('POST', '/api/updates/install', { version: '9.9.9' })).toEqual({ status: 200, body: { started: true } });
    expect(installsOf(engine.context).map((i) => i.version)).toEqual(['9.9.9']);
    setRelease(engine.context, null);
  });

  test('checks count their forced asks and can answer that they did not check', async () => {
    // Compared with the count before, so the test does not depend on earlier checks. Of the three
    // calls below only `force=true` counts, which gives `before + 1`.
    const before = forcedChecksOf(engine.context);
    await call('GET', '/api/updates/check?force=false');
    await call('GET', '/api/updates/check');
    await call('GET', '/api/updates/check?force=true');
    expect(forcedChecksOf(engine.context)).toBe(before + 1);
    setCheckSkipped(engine.context, 'offline');
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ checked: false, reason: 'offline' });
    // Null brings normal checks back, and the `reason` key then disappears instead of staying as
    // null.
    setCheckSkipped(engine.context, null);
    const checked = (await call('GET', '/api/updates/check')).body;
    expect(checked.checked).toBe(true);
    expect(checked).not.toHaveProperty('reason');
  });

  test('a download runs on status reads, finishes at its size and then counts as downloaded for the install', async () => {
    // Holds only while no earlier test has left a download behind.
    expect((await call('GET', '/api/updates/download/status')).body).toMatchObject({ state: 'idle' });
    // No release is set yet, so there is nothing to download.
    expect((await call('POST', '/api/updates/download', { platform: 'windows' })).status).toBe(409);
    setRelease(engine.context, { latest_version: '2.0.0', notes: '## New' });
    expect((await call('GET', '/api/updates/check')).body).toMatchObject({ notes: '## New', downloaded_path: '' });
    // The platform is refused although a release now exists, so the 400 is not about a missing
    // update.
    expect((await call('POST', '/api/updates/download', { platform: 'android' })).status).toBe(400);

    // Progress is made by reading the status, not by time: each read adds `step`, so the first
    // read below shows 0 + 30 = 30 of 100.
    setDownloadPlan(engine.context, { total: 100, step: 30 });
    expect(await call('POST', '/api/updates/download', { platform: 'windows' })).toMatchObject({ status: 200 });
    expect((await call('GET', '/api/updates/download/status')).body).toEqual({ state: 'running', written: 30, total: 100, path: '', version: '2.0.0', error: '' });
    // A version that is only partly downloaded cannot be installed.
    expect((await call('POST', '/api/updates/install', { version: '2.0.0' })).status).toBe(409);
    // Changes the plan of the download already running. With a step of 0 a read adds nothing, so
    // the 50 set next is read back as exactly 50.
    setDownloadPlan(engine.context, { total: 100, step: 0 });
    setDownloadWritten(engine.context, 50);
    expect((await call('GET', '/api/updates/download/status')).body).toMatchObject({ state: 'running', written: 50 });
    // Past the total on purpose: 120 is reported as 100, and reaching the total turns the state to
    // 'done'.
    setDownloadWritten(engine.context, 120);
    const done = (await call('GET', '/api/updates/download/status')).body;
    expect(done).toMatchObject({ state: 'done', written: 100, total: 100, version: '2.0.0' });
    expect(done.path).not.toBe('');
    // The check and the download status must name the same file.
    expect((await call('GET', '/api/updates/check')).body.downloaded_path).toBe(done.path);
    expect((await call('POST', '/api/updates/install', { version: '2.0.1' })).status).toBe(409);
    expect(await call('POST', '/api/updates/install', { version: '2.0.0' })).toEqual({ status: 200, body: { started: true } });
    // Clears the finished download, so the next test does not start with version 2.0.0 already
    // there.
    resetDownload(engine.context);
    setRelease(engine.context, null);
  });

  test('a download of unknown size finishes only when told; a failing one reports its error', async () => {
    setRelease(engine.context, { latest_version: '2.0.0' });
    // With no total there is no size to reach, so the download stays 'running' until
    // `finishDownload` ends it.
    setDownloadPlan(engine.context, { total: null, step: 5 });
    await call('POST', '/api/updates/download', { platform: 'windows' });
    expect((await call('GET', '/api/updates/download/status')).body).toMatchObject({ state: 'running', written: 5, total: null });
    finishDownload(engine.context);
    expect((await call('GET', '/api/updates/download/status')).body).toMatchObject({ state: 'done', total: null });

    // Starts over after a finished download of the same version. The failure leaves the path
    // empty, and the install below gets 409, so the earlier success no longer counts.
    setDownloadPlan(engine.context, { fail: 'The mirror went away.' });
    await call('POST', '/api/updates/download', { platform: 'windows' });
    expect((await call('GET', '/api/updates/download/status')).body).toMatchObject({ state: 'error', error: 'The mirror went away.', path: '' });
    expect((await call('POST', '/api/updates/install', { version: '2.0.0' })).status).toBe(409);
    resetDownload(engine.context);
    setRelease(engine.context, null);
  });
});
