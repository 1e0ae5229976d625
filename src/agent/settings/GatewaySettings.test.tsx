/*
 * Drives the panel against a fake engine whose status reply and start reply are set for each test.
 * One test covers what a running bot shows when its name is missing. The other follows a refused
 * start from the typed token to the alert, the request body and the stored chat id.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { GatewaySettings } from './GatewaySettings';

afterEach(() => {
  // The panel reads the saved chat id when it mounts, so an id left in storage would show up in
  // the next test.
  vi.unstubAllGlobals();
  localStorage.clear();
});

const TOKEN = `123456:${'x'.repeat(34)}`;

/**
 * An address ending in "/status" gets the given status and any other request gets start(). Each
 * call builds a new Response, because a body can be read only once.
 */
function stubEngine(status: unknown, start: () => Response = () => new Response('{"started":true}', { status: 200 })) {
  const fetch = vi.fn((url: string) => Promise.resolve(url.endsWith('/status') ? new Response(JSON.stringify(status), { status: 200 }) : start()));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

test('a running bot without a name shows no "as" and no chat link', async () => {
  stubEngine({ telegram: { running: true, owners: 3, pair_code: '123456', problem: 'Replies are slow.' } });
  render(<GatewaySettings />);
  const running = await screen.findByTestId('gateway-running');
  // Without a name the " as @" part is left out entirely, and the count follows the separator
  // directly.
  expect(running.querySelector('p')?.textContent).toBe('Connected · 3 paired people');
  expect(screen.queryByRole('link')).toBeNull();
  expect(running.textContent).toContain('Replies are slow.');
});

test('a failed start never shows the token, even when the engine echoes it', async () => {
  const fetch = stubEngine({ telegram: { running: false } }, () => new Response(JSON.stringify({ detail: `Bad token ${TOKEN} given` }), { status: 400 }));
  render(<GatewaySettings />);
  await screen.findByText('Stopped');
  // Both inputs get surrounding spaces on purpose: the checks below expect the token trimmed but
  // the chat id sent and stored exactly as typed.
  fireEvent.change(document.querySelector('input[type="password"]')!, { target: { value: ` ${TOKEN} ` } });
  fireEvent.change(screen.getByPlaceholderText('e.g. 987654321'), { target: { value: ' 77 ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
  const alert = await screen.findByRole('alert');
  // The engine's error text repeats the token, and only that part is replaced; the words around it
  // stay readable.
  expect(alert.textContent).toBe('AgentRequestError: Bad token ••• given');
  const start = fetch.mock.calls.find(([url]) => url.endsWith('/telegram/start')) as unknown as [string, RequestInit];
  expect(JSON.parse(start[1].body as string)).toEqual({ token: TOKEN, default_chat_id: ' 77 ' });
  expect(localStorage.getItem('kd_tg_chat_id')).toBe(' 77 ');
});
