/*
 * Covers sending a command, reading the stored history and naming a device. `fetch` is stubbed,
 * while the history goes through the test environment's own `localStorage`. Failure texts are
 * compared because they tell the user that the command was kept.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deviceLabel, readDispatchLogs, sendDispatchRequest } from './dispatch';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, entries stored by one test would be read by the next.
  localStorage.clear();
});

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const reply = (status: number, body: unknown) => vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status })));

describe('sendDispatchRequest', () => {
  // A missing count is accepted, but a count of zero is a failure even when `dispatched` is true.
  test.each([
    ['accepted by two devices', 200, { dispatched: true, devices_count: 2 }, null],
    ['accepted without a count', 200, { dispatched: true }, null],
    ['accepted by no device', 200, { dispatched: true, devices_count: 0 }, 'No device accepted this command. Your command has been kept for retry.'],
    ['not dispatched', 200, { dispatched: false, devices_count: 0 }, 'No device accepted this command. Your command has been kept for retry.'],
    ['refused', 500, { detail: 'boom' }, 'Dispatch failed (500). Your command has been kept for retry.'],
  ])('%s', async (_name, status, body, failure) => {
    const fetch = reply(status, body);
    vi.stubGlobal('fetch', fetch);
    const sent = sendDispatchRequest('all', 'Run the tests');
    if (failure) await expect(sent).rejects.toThrow(failure);
    else await expect(sent).resolves.toBeUndefined();
    // Checked after failures too: the request has the same body whatever the reply turns out to
    // be.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(JSON.parse(init.body as string)).toEqual({ device_id: 'all', action: 'prompt', data: { prompt: 'Run the tests' } });
  });

  test('a network failure keeps the command with the fixed text', async () => {
    // The browser's own message must not come through; a fixed text without a status replaces it.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(sendDispatchRequest('all', 'x')).rejects.toThrow('Dispatch failed. Your command has been kept for retry.');
  });
});

describe('the stored history', () => {
  test('drops unreadable values, blank and sample entries', () => {
    // Valid JSON of the wrong shape, so this tests the check for a list rather than a parse error.
    localStorage.setItem('kd_dispatch_logs', '{"not":"a list"}');
    expect(readDispatchLogs()).toEqual([]);
    const kept = { id: 'log-5', target: 'All Devices', command: 'hi', time: 'Just now', status: 'queued' };
    // The two sample entries differ from the kept one in their id alone, so the id must be what
    // drops them.
    localStorage.setItem('kd_dispatch_logs', JSON.stringify([null, {}, { ...kept, id: 'log-1' }, { ...kept, id: 'log-2' }, kept]));
    expect(readDispatchLogs()).toEqual([kept]);
  });
});

test('a device is named by its name, its device name, else its address', () => {
  expect(deviceLabel({ id: 'a', name: 'Pixel', device_name: 'x' })).toBe('Pixel');
  expect(deviceLabel({ id: 'a', device_name: 'Galaxy' })).toBe('Galaxy');
  expect(deviceLabel({ id: 'a', ip: '127.0.0.5' })).toBe('Device (127.0.0.5)');
  // With neither name nor address the label falls back to "Local"; the id does not appear in it.
  expect(deviceLabel({ id: 'a' })).toBe('Device (Local)');
});
