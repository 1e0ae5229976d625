/*
 * Renders the dispatch view against a stubbed fetch and checks how long notices stay, what happens
 * when a chosen device leaves the list, and how the stored history is capped. The stub goes by the
 * end of the URL: "/devices" gets the device list, anything else an accepted dispatch. Two tests
 * run on fake timers and move the clock by hand, while the last keeps real ones so that the findBy
 * queries can wait. Timers, globals and localStorage are shared by the tests, so they are put back
 * after each one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DeviceDispatch } from './DeviceDispatch';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Builds a new Response for each call, because a body can be read only once and the view asks for
 * its devices repeatedly.
 */
function stubEngine(devices: unknown[]) {
  const fetch = vi.fn((url: string) => Promise.resolve(new Response(JSON.stringify(url.endsWith('/devices') ? { devices } : { dispatched: true, devices_count: 1 }), { status: 200 })));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

test('each notice keeps its full three seconds, even when it follows another', async () => {
  vi.useFakeTimers();
  stubEngine([{ id: 'd1', name: 'Pixel' }]);
  render(<DeviceDispatch onOpenPairing={() => undefined} />);
  await act(() => vi.advanceTimersByTimeAsync(10));
  const field = screen.getByRole('textbox', { name: 'Command' });
  fireEvent.keyDown(field, { key: 'Enter' });
  expect(screen.getByRole('status').textContent).toBe('Type what to send first.');
  await act(() => vi.advanceTimersByTimeAsync(2000));
  fireEvent.keyDown(field, { key: 'Enter' });
  // The notices start at 10 ms and 2010 ms, so they would end at 3010 and 5010; the check after
  // this step runs at 4010, between the two.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  // The first notice's timer would have cleared it by now.
  expect(screen.getByRole('status').textContent).toBe('Type what to send first.');
  // Moves the clock to 5011 ms, just past the second notice's end.
  await act(() => vi.advanceTimersByTimeAsync(1001));
  expect(screen.queryByRole('status')).toBeNull();
});

test('a device with only a device name is offered by it; a target that leaves the list stays chosen and is logged as "Device"', async () => {
  vi.useFakeTimers();
  let devices: unknown[] = [{ id: 'd1', device_name: 'Galaxy' }, { id: 'd2', name: 'Pixel' }];
  const fetch = vi.fn((url: string) => Promise.resolve(new Response(JSON.stringify(url.endsWith('/devices') ? { devices } : { dispatched: true, devices_count: 1 }), { status: 200 })));
  vi.stubGlobal('fetch', fetch);
  render(<DeviceDispatch onOpenPairing={() => undefined} />);
  await act(() => vi.advanceTimersByTimeAsync(10));
  const choice = screen.getByRole('combobox');
  expect([...choice.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Broadcast (All Paired Devices)', 'Galaxy', 'Pixel']);
  fireEvent.change(choice, { target: { value: 'd1' } });
  // The stub's closure reads this variable on each call, so the new array is what the next poll
  // receives.
  devices = [{ id: 'd2', name: 'Pixel' }];
  // Goes from 10 ms to 6010 ms, which crosses the 6000 ms interval once.
  await act(() => vi.advanceTimersByTimeAsync(6000));
  expect((choice as HTMLSelectElement).value).toBe('d1');
  fireEvent.change(screen.getByRole('textbox', { name: 'Command' }), { target: { value: 'hello' } });
  fireEvent.keyDown(screen.getByRole('textbox', { name: 'Command' }), { key: 'Enter' });
  await act(() => vi.advanceTimersByTimeAsync(10));
  const sent = fetch.mock.calls.find(([url]) => url.endsWith('/dispatch')) as unknown as [string, RequestInit];
  expect(JSON.parse(sent[1].body as string)).toMatchObject({ device_id: 'd1' });
  expect(JSON.parse(localStorage.getItem('kd_dispatch_logs') ?? '[]')).toMatchObject([{ target: 'Device', command: 'hello', status: 'queued', time: 'Just now' }]);
});

test('a twenty-first send drops the oldest entry', async () => {
  const old = Array.from({ length: 20 }, (_, i) => ({ id: `log-${100 + i}`, target: 'All Devices', command: `c${i}`, time: 'Just now', status: 'queued' }));
  localStorage.setItem('kd_dispatch_logs', JSON.stringify(old));
  stubEngine([{ id: 'd1', name: 'Pixel' }]);
  render(<DeviceDispatch onOpenPairing={() => undefined} />);
  // The device must be listed first, since a send with an empty list is refused with a notice.
  await screen.findByRole('option', { name: 'Pixel' });
  fireEvent.change(screen.getByRole('textbox', { name: 'Command' }), { target: { value: 'newest' } });
  fireEvent.keyDown(screen.getByRole('textbox', { name: 'Command' }), { key: 'Enter' });
  await screen.findByText('Command queued for All Devices');
  const stored = JSON.parse(localStorage.getItem('kd_dispatch_logs') ?? '[]') as { command: string }[];
  expect(stored).toHaveLength(20);
  expect(stored[0]?.command).toBe('newest');
  // The stored list ran from c0, the newest, to c19; the new entry in front leaves room for c0 to
  // c18.
  expect(stored.at(-1)?.command).toBe('c18');
});
