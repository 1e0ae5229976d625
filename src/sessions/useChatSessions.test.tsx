/*
 * Drives the session hook with a stubbed fetch, so each test decides what the engine answers and
 * counts or records what it was asked. The run mode is mocked as well: by default the sessions
 * come from the engine, and the phone-only tests set the flag before mounting so that they come
 * from local storage. Tests about retries and time limits use a fake clock and move it by hand,
 * while the others wait for the first load to show before they act.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { emit } from '../platform/events';
import { useChatSessions } from './useChatSessions';
import { LOCAL_SESSIONS_KEY, readLocalSessions } from './localSessionStore';
import type { ChatSession } from './types';

/**
 * The mock below is lifted above the imports, so the flag it reads is hoisted too. It is an object
 * because the mocked function looks at it on each call, which lets a test switch the mode.
 */
const phone = vi.hoisted(() => ({ unlinked: false }));
vi.mock('../connect/runMode', () => ({ isUnlinkedPhone: () => phone.unlinked }));

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const session = (id: string, title: string, extra: Partial<ChatSession> = {}): ChatSession => ({ id, title, section: 'chat', created_at: '2026-12-01T10:00:00Z', message_count: 0, ...extra });

function engine(handler: Handler) {
  // A handler may answer with a plain Response or a promise. One that throws makes the fetch
  // itself fail, which the hook treats as an unreachable engine and not as a refusal.
  return vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => Promise.resolve(handler(url as string, init ?? {})));
}

function mount(section = 'chat') {
  const showChat = vi.fn();
  // No userId is passed, so the hook loads once at mount without waiting for anyone to sign in.
  const hook = renderHook(() => useChatSessions({ activeSection: section, showChat }));
  return { ...hook, showChat };
}

beforeEach(() => {
  phone.unlinked = false;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Done after each test, even a failed one, so a fake clock never carries over into the tests that
// wait in real time.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  test('an engine that fails first keeps asking every 2 s and shows the list once it answers', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // Requests one and two, at 0 s and 2 s, get a 503; the third, at 4 s, gets the list.
    engine(() => (++calls < 3 ? json({ detail: 'starting' }, 503) : json([session('s1', 'Empty'), session('s2', 'Talk', { message_count: 4 })])));
    const { result } = mount();
    // Advancing by 0 ms lets the pending promises settle without reaching the 2 s retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.sessions).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(calls).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(result.current.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    // The first session with messages becomes active.
    expect(result.current.activeSessionId).toBe('s2');
    // Three more retry periods pass without a request: a successful load ends the chain.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(calls).toBe(3);
  });

  test('a retry still pending for the previous section is dropped after a section switch', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    engine((url) => {
      const section = new URL(url, 'http://x').searchParams.get('section') ?? '';
      asked.push(section);
      return section === 'chat' ? json({ detail: 'starting' }, 503) : json([session('c1', 'Refactor', { section: 'code', message_count: 2 })]);
    });
    const hook = renderHook(({ section }) => useChatSessions({ activeSection: section, showChat: vi.fn() }), { initialProps: { section: 'chat' } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The rerender is what updates the section the hook compares against. The "chat" timer is
    // still running; at 2 s it fires, finds "code" on screen and returns without asking, so "chat"
    // is asked for only once.
    hook.rerender({ section: 'code' });
    await act(() => hook.result.current.loadSessions('code'));
    expect(hook.result.current.sessions.map((s) => s.id)).toEqual(['c1']);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(hook.result.current.sessions.map((s) => s.id)).toEqual(['c1']);
    expect(asked).toEqual(['chat', 'code']);
  });

  test('no retry is set when a session was already active', async () => {
    vi.useFakeTimers();
    let calls = 0;
    engine(() => (++calls === 1 ? json([session('s1', 'One')]) : json({}, 500)));
    const { result } = mount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.activeSessionId).toBe('s1');
    // Whether to retry depends on the active id when the load begins. With "s1" active the 500 is
    // final, so the 5 s below, enough for two retries, add no third call.
    await act(() => result.current.loadSessions());
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(calls).toBe(2);
  });
});

describe('creating', () => {
  test('an empty "New Conversation" is reused; an empty "Design Session" is not', async () => {
    let created = 0;
    engine((url, init) => {
      if (init.method === 'POST') return json(session(`new${++created}`, 'New Conversation'));
      return json([session('s1', 'New Conversation'), session('d1', 'Design Session', { section: 'chat' })]);
    });
    const { result, showChat } = mount();
    // Neither session has messages, so the first in the list becomes active; the reuse below looks
    // only at the active session.
    await waitFor(() => expect(result.current.activeSessionId).toBe('s1'));
    let reused: ChatSession | undefined;
    await act(async () => {
      reused = await result.current.createSession();
    });
    expect(reused?.id).toBe('s1');
    expect(created).toBe(0);
    // Reusing a session still brings the chat view forward, although nothing was created.
    expect(showChat).toHaveBeenCalledTimes(1);

    // "d1" is just as empty, but its title is not one of the two that allow reuse, so this time a
    // POST goes out.
    act(() => result.current.setActiveSessionId('d1'));
    await act(() => result.current.createSession());
    expect(created).toBe(1);
    expect(result.current.activeSessionId).toBe('new1');
    expect(result.current.sessions[0]?.id).toBe('new1');
  });

  test('records with a missing or null title read as the section\'s placeholder; "new chat" reuses one', async () => {
    let created = 0;
    engine((_url, init) => {
      if (init.method === 'POST') return json({ id: `new${++created}`, title: null, section: 'code' });
      // The last record has neither a section nor a text title, so its placeholder comes from the
      // section that was asked for, "code".
      return json([{ id: 'c1', title: null, section: 'code', created_at: '2026-12-01T10:00:00Z', message_count: 0 }, { id: 'c2', section: 'code' }, { id: 'x', title: 7 }]);
    });
    const { result } = mount('code');
    await waitFor(() => expect(result.current.activeSessionId).toBe('c1'));
    expect(result.current.sessions.map((s) => s.title)).toEqual(['New Coding Task', 'New Coding Task', 'New Coding Task']);
    let reused: ChatSession | undefined;
    await act(async () => {
      reused = await result.current.createSession();
    });
    expect(reused?.id).toBe('c1');
    // With no active session there is nothing to take over, even though three empty placeholders
    // are in the list, so a new one is created.
    act(() => result.current.setActiveSessionId(null));
    await act(() => result.current.createSession());
    expect(result.current.sessions[0]).toMatchObject({ id: 'new1', title: 'New Coding Task' });
  });

  test('a create slower than 6 s falls back to a device-only session; a quiet one changes nothing', async () => {
    vi.useFakeTimers();
    // The POST never answers by itself and ends only when its signal aborts, as a hanging
    // connection would; other requests get an empty list at once.
    engine((_url, init) =>
      init.method === 'POST'
        ? new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)))
        : json([]),
    );
    const { result } = mount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    let made: Promise<ChatSession> = Promise.resolve(session('x', 'x'));
    // The promise is kept and not awaited here: it can settle only once the fake clock moves, so
    // awaiting it at this point would hang the test.
    act(() => {
      made = result.current.createSession();
    });
    // The visible creation stops waiting at 6 s, but its request may run for 60 s. The test covers
    // 12 s in all, so no late answer replaces the device session.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    const fallback = await made;
    expect(fallback.id).toMatch(/^local-\d+$/);
    expect(result.current.activeSessionId).toBe(fallback.id);
    // Device-only sessions of the desktop are not stored on the device.
    expect(readLocalSessions()).toEqual([]);

    let quiet: Promise<ChatSession> = Promise.resolve(session('x', 'x'));
    act(() => {
      quiet = result.current.createSession({ switchView: false, section: 'design' });
    });
    // A quiet creation gives the request itself the 6 s limit and then returns a device session
    // that is handed to the caller only, never put in the list.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect((await quiet).title).toBe('Design Session');
    expect(result.current.sessions.map((s) => s.id)).toEqual([fallback.id]);
  });
});

describe('changing', () => {
  test('deleting the active session makes the first remaining one active; a refusal keeps it', async () => {
    let refuse = false;
    engine((_url, init) => (init.method === 'DELETE' ? json({}, refuse ? 403 : 200) : json([session('a', 'A'), session('b', 'B'), session('c', 'C')])));
    const { result } = mount();
    await waitFor(() => expect(result.current.activeSessionId).toBe('a'));
    // "b" is made active so that its removal has to choose a successor: the first one left, "a",
    // not the next neighbour "c".
    act(() => result.current.setActiveSessionId('b'));
    await act(() => result.current.deleteSession('b'));
    expect(result.current.sessions.map((s) => s.id)).toEqual(['a', 'c']);
    expect(result.current.activeSessionId).toBe('a');
    // A 403 counts as a refusal, and the hook returns before it touches the list.
    refuse = true;
    await act(() => result.current.deleteSession('c'));
    expect(result.current.sessions.map((s) => s.id)).toEqual(['a', 'c']);
  });

  test('device-only ids never reach the engine for rename or delete', async () => {
    // The engine's list is used here only to get device-made ids on screen, one of each shape.
    const fetchSpy = engine(() => json([session('local-1', 'Kept'), session('session_abc_1', 'Made by send')]));
    const { result } = mount();
    await waitFor(() => expect(result.current.sessions).toHaveLength(2));
    // Forgets the first list request but keeps the stub answering, so the check below counts just
    // the rename and the delete.
    fetchSpy.mockClear();
    await act(() => result.current.renameSession('session_abc_1', '  Trip plans '));
    await act(() => result.current.deleteSession('local-1'));
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(result.current.sessions).toEqual([expect.objectContaining({ id: 'session_abc_1', title: 'Trip plans' })]);
  });

  test('a rename stays shown when the engine cannot be reached', async () => {
    engine((_url, init) => {
      // Thrown, not answered with a status, so the outcome is "failed": the new title, shown
      // before the request was sent, stays and the error is logged.
      if (init.method === 'PUT') throw new TypeError('Failed to fetch');
      return json([session('s1', 'Old')]);
    });
    const { result } = mount();
    await waitFor(() => expect(result.current.sessions).toHaveLength(1));
    await act(() => result.current.renameSession('s1', 'New name'));
    expect(result.current.sessions[0]?.title).toBe('New name');
    expect(console.error).toHaveBeenCalledWith('Failed to sync rename with server, kept local title:', expect.any(TypeError));
  });

  test('automatic naming replaces a placeholder title but not a name of the person’s own', async () => {
    engine(() => json([session('s1', 'New chat'), session('s2', 'My budget')]));
    const { result } = mount();
    await waitFor(() => expect(result.current.sessions).toHaveLength(2));
    // Both events come before the next render. The hook builds on its ref and not on rendered
    // state; otherwise the second event would commit the old list and undo the first name.
    act(() => {
      emit('keldor:session-named', { id: 's1', title: 'Plan a trip to Goa' });
      emit('keldor:session-named', { id: 's2', title: 'Something else' });
    });
    expect(result.current.sessions.map((s) => s.title)).toEqual(['Plan a trip to Goa', 'My budget']);
  });

  test('clear-all: a refusal alerts and keeps the list; success starts a fresh session', async () => {
    let refuse = true;
    let listed = [session('s1', 'Talk', { message_count: 3 })];
    engine((url, init) => {
      if (url.endsWith('/api/privacy/clear-all')) {
        // Any status outside the 2xx range is a refusal, which stops the hook before it empties
        // anything.
        if (refuse) return json({ detail: 'no' }, 500);
        listed = [];
        return json({ ok: true });
      }
      if (init.method === 'POST') return json(session('fresh', 'New Conversation'));
      return json(listed);
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { result } = mount();
    await waitFor(() => expect(result.current.sessions).toHaveLength(1));
    await act(async () => expect(await result.current.clearAllHistory()).toBe(false));
    expect(alert).toHaveBeenCalledWith('Failed to clear history. Please try again.');
    expect(result.current.sessions).toHaveLength(1);
    refuse = false;
    // The active id is cleared before the new session is requested, so no old placeholder can be
    // reused and the list holds "fresh" alone.
    await act(async () => expect(await result.current.clearAllHistory()).toBe(true));
    expect(result.current.sessions.map((s) => s.id)).toEqual(['fresh']);
    expect(result.current.activeSessionId).toBe('fresh');
  });
});

describe('phone-only', () => {
  test('a save the phone’s store refuses says the phone is out of room', async () => {
    phone.unlinked = true;
    engine(() => json([]));
    const notices: unknown[] = [];
    const heard = (event: Event) => notices.push((event as CustomEvent).detail);
    window.addEventListener('keldor:notice', heard);
    const { result } = mount();
    // An empty store makes the hook create and save one session at mount. The failing save is set
    // up only afterwards, so that it hits the next creation.
    await waitFor(() => expect(result.current.sessions).toHaveLength(1));
    // Stubbed on the prototype, where the storage methods live; assigning to localStorage itself
    // could store an item under that name.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await act(async () => {
      // Quiet, because a normal call would reuse the empty session from the mount and never try to
      // save.
      await result.current.createSession({ switchView: false });
    });
    window.removeEventListener('keldor:notice', heard);
    expect(notices).toContainEqual({ text: 'This phone is out of room for conversations.' });
  });

  test('section "code" with only chat sessions stored starts a coding task in front of them', async () => {
    phone.unlinked = true;
    const fetchSpy = engine(() => json([]));
    localStorage.setItem(LOCAL_SESSIONS_KEY, JSON.stringify([session('local-1', 'Chat one')]));
    const { result } = mount('code');
    await waitFor(() => expect(result.current.sessions).toHaveLength(1));
    expect(result.current.sessions[0]).toMatchObject({ title: 'New Coding Task', section: 'code' });
    // The screen shows just the "code" session, while the store keeps both, the new one in front:
    // filtering by section must not drop other sections' records.
    expect(readLocalSessions().map((s) => s.id)).toEqual([result.current.sessions[0]?.id, 'local-1']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('creating with 60 stored keeps 60, dropping the oldest; records carry no message count', async () => {
    phone.unlinked = true;
    engine(() => json([]));
    // All records share one creation time, so age is their place in the list: "local-1059", the
    // last, is the oldest despite its higher number.
    const stored = Array.from({ length: 60 }, (_, i) => session(`local-${1000 + i}`, `Chat ${i}`));
    localStorage.setItem(LOCAL_SESSIONS_KEY, JSON.stringify(stored));
    localStorage.setItem('kd_local_msgs_local-1059', JSON.stringify([{ id: 1, role: 'user', content: 'the oldest chat' }]));
    localStorage.setItem('kd_local_msgs_local-1058', JSON.stringify([{ id: 1, role: 'user', content: 'still kept' }]));
    const { result } = mount();
    await waitFor(() => expect(result.current.sessions).toHaveLength(60));
    let made: ChatSession | undefined;
    await act(async () => {
      // The active "Chat 0" is empty but has a title of its own, so it is not reused and a 61st
      // record pushes out the last one.
      made = await result.current.createSession();
    });
    const after = readLocalSessions();
    expect(after).toHaveLength(60);
    expect(after[0]?.id).toBe(made?.id);
    expect(after.at(-1)?.id).toBe('local-1058');
    // The dropped conversation's messages leave with it; the kept ones stay.
    expect(localStorage.getItem('kd_local_msgs_local-1059')).toBeNull();
    expect(localStorage.getItem('kd_local_msgs_local-1058')).not.toBeNull();
    // A missing count reads as 0 in the reuse rule, so a record without one can still be taken
    // over while it has a placeholder title.
    expect(after[0]).not.toHaveProperty('message_count');
    expect(result.current.activeSessionId).toBe(made?.id);
  });
});
