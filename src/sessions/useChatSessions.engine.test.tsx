/*
 * Runs the session hook over real HTTP against a development engine, with fetch wrapped so that
 * the hook's relative paths get the engine's address in front. Both tests share one engine and one
 * account. The second therefore needs the session that the first created and left in the "chat"
 * section, and cannot run alone or first.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { startEngine } from '../../dev-engine/server';
import type { RunningEngine } from '../../dev-engine/server';
import { createAccount, issueSessionToken } from '../../dev-engine/users';
import { useChatSessions } from './useChatSessions';

// The hook against the stand-in engine itself: only the page's relative addresses are
// pointed at it, and the person is known by the Bearer token.
let engine: RunningEngine;
let token = '';
let realFetch: typeof fetch;
beforeAll(async () => {
  engine = await startEngine({});
  const account = createAccount(engine.context, { email: 'rename@example.test', password: 'long password' });
  token = issueSessionToken(engine.context, account.id);
  // Kept before any spy is set: the wrapper calls through to it, and calling the global fetch
  // there would call the wrapper again.
  realFetch = globalThis.fetch;
});
afterAll(() => engine.close());

function pointAtEngine(failPut = false) {
  vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    if (failPut && init?.method === 'PUT') return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(`${engine.url}${url as string}`, init);
  });
}

const mount = () => renderHook(() => useChatSessions({ activeSection: 'chat', showChat: () => undefined, userId: 'me', token }));

describe('sessions against the stand-in engine', () => {
  test('a rename survives a reload; with the engine unreachable it stays shown', async () => {
    pointAtEngine();
    const first = mount();
    await waitFor(() => expect(first.result.current.sessions).toEqual([]));
    let id = '';
    await act(async () => {
      id = (await first.result.current.createSession()).id;
    });
    // An id from the engine, not the "local-" fallback; with a device-only id the rename below
    // would never be sent and the reload would prove nothing.
    expect(id).toMatch(/^sess_/);
    await act(() => first.result.current.renameSession(id, '  Tax questions  '));
    first.unmount();

    const again = mount();
    await waitFor(() => expect(again.result.current.sessions.map((s) => s.title)).toEqual(['Tax questions']));
    expect(again.result.current.activeSessionId).toBe(id);

    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pointAtEngine(true);
    await act(() => again.result.current.renameSession(id, 'Offline title'));
    expect(again.result.current.sessions[0]?.title).toBe('Offline title');
    again.unmount();
  });

  test('moving a session to another section reloads the list without it', async () => {
    pointAtEngine();
    const view = mount();
    await waitFor(() => expect(view.result.current.sessions.length).toBeGreaterThan(0));
    const id = view.result.current.sessions[0]!.id;
    // A successful move also reloads the section on screen, still "chat", and is awaited, so the
    // list is already fresh when checked.
    await act(() => view.result.current.moveSessionToSection(id, 'code'));
    expect(view.result.current.sessions.some((s) => s.id === id)).toBe(false);
    view.unmount();
  });
});
