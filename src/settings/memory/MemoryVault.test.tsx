/*
 * Tests the memory vault through its rendered dialog and its two list parsers and date formatter
 * directly. `fetch` is replaced by a lookup in `routes`, which is rebuilt before each test; a test
 * overrides single entries to make the engine refuse, fail or answer late. The vault opens through
 * an emitted event, so tests render it first and then call `openVault`. Clicks and late answers go
 * through `settle`, so that the state changes they cause are on screen before the assertions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { emit } from '../../platform/events';
import { resetBackLayersForTests } from '../../ui/backLayers';
import { MemoryVault } from './MemoryVault';
import { factsFromReply, formatRecordedDate, listFromReply } from '../../memory/memoryVault';

/** Runs a step and lets the promises it started settle. */
async function settle(step: () => unknown) {
  // The step's own result is not awaited. That lets a test open the vault while its load is still
  // pending, as the late-answer tests do.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

/**
 * Two facts with different ids and dates, so a test can tell which one was erased. The second has
 * a line break in its text, which is why it is searched for with `exact: false`.
 */
const FACTS = [
  { id: 'm1', fact: 'Prefers short answers.', category: 'preference', created_at: '2026-12-05T08:30:00Z' },
  { id: 'm2', fact: 'Works in Pune.\nUses IST.', category: 'profile', created_at: '2026-12-07T08:30:00Z' },
];

/**
 * A function and not a ready Response, because a body can be read only once and several tests load
 * the list more than once.
 */
type Route = (init?: RequestInit) => Promise<Response>;
let routes: Record<string, Route>;
beforeEach(() => {
  resetBackLayersForTests();
  routes = {
    'GET /api/memory': () => Promise.resolve(Response.json(FACTS)),
    'DELETE /api/memory/m1': () => Promise.resolve(Response.json({ ok: true })),
    'DELETE /api/memory/m2': () => Promise.resolve(Response.json({ ok: true })),
    'DELETE /api/memory/clear': () => Promise.resolve(Response.json({ ok: true })),
  };
  // Stubbed before each render, so no test reaches a real engine.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // The key is method and path, for example "DELETE /api/memory/m1". The base address lets
      // relative URLs parse; host and query are ignored.
      const key = `${init?.method ?? 'GET'} ${new URL(String(url), 'http://127.0.0.1').pathname}`;
      // A request without a route gets a 404 reply instead of an exception, so it takes the
      // vault's path for refused requests.
      return routes[key]?.(init) ?? Promise.resolve(new Response('{}', { status: 404 }));
    }),
  );
  // The failure tests provoke errors on purpose; this keeps logged ones out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Must come after `render`, since the component has to be listening before the event is emitted.
 */
const openVault = () => settle(() => emit('keldor:open-memory'));

describe('memory replies and dates', () => {
  // Both reply shapes are accepted, and anything else counts as an empty list rather than an
  // error.
  test.each([
    ['a plain list', FACTS, 2],
    ['a wrapped list', { facts: FACTS }, 2],
    ['a record without a list', { detail: 'x' }, 0],
    ['nothing', null, 0],
  ])('%s', (_, reply, count) => {
    expect(listFromReply(reply)).toHaveLength(count);
  });

  test('entries without an id or a text are skipped; content stands in for fact', () => {
    // Only the first of the four entries has both an id and a text. Its numeric id is kept as a
    // number, and the absent category and date become null.
    expect(factsFromReply([{ id: 1, content: 'Likes tea' }, { fact: 'no id' }, { id: 'x' }, 'text'])).toEqual([{ id: 1, fact: 'Likes tea', category: null, created_at: null }]);
  });

  test('day first, short month, year; an unreadable date gives nothing', () => {
    expect(formatRecordedDate('2026-12-05T08:30:00Z')).toBe('5 Dec 2026');
    expect(formatRecordedDate('not a date')).toBeNull();
  });
});

describe('the memory vault', () => {
  test('lists the facts with their dates, erases one, and shows the empty vault after the last', async () => {
    // The fake clock also moves along with real time, so waiting code does not stall while the
    // test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(<MemoryVault />);
      await openVault();
      expect(screen.getByRole('dialog', { name: 'AI Memory Vault' })).toBeTruthy();
      expect(screen.getAllByTestId('memory-fact')).toHaveLength(2);
      expect(screen.getByText('Recorded on 5 Dec 2026')).toBeTruthy();
      expect(screen.getByTestId('memory-count').textContent).toBe('2 total facts stored');
      const [first] = screen.getAllByRole('button', { name: 'Erase this memory fact' });
      await settle(() => fireEvent.click(first!));
      expect(screen.getByRole('status').textContent).toBe('Fact deleted.');
      // `getByRole` throws when several elements match, so this also proves that a single card is
      // left.
      await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Erase this memory fact' })));
      expect(screen.getByText('Vault is empty')).toBeTruthy();
      expect(screen.getByTestId('memory-count').textContent).toBe('0 total facts stored');
      expect(screen.queryByRole('button', { name: 'Wipe Vault' })).toBeNull();
      // Jumps past the display time of the "Fact deleted." message, which must have gone by itself
      // after 3.1 seconds.
      void act(() => vi.advanceTimersByTime(3100));
      expect(screen.queryByTestId('memory-message')).toBeNull();
    } finally {
      // In `finally`, so a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  test('a refused erase keeps the card and says so', async () => {
    // Only the erase of m1 is refused; the load still succeeds, so both cards are there to begin
    // with.
    routes['DELETE /api/memory/m1'] = () => Promise.resolve(Response.json({ detail: 'nope' }, { status: 500 }));
    render(<MemoryVault />);
    await openVault();
    await settle(() => fireEvent.click(screen.getAllByRole('button', { name: 'Erase this memory fact' })[0]!));
    expect(screen.getByRole('status').textContent).toBe('Failed to delete fact.');
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(2);
  });

  // The two ways a load can fail, a reply with an error status and no reply at all, have different
  // messages.
  test.each([
    ['a 500 reply', () => Promise.resolve(new Response('{}', { status: 500 })), 'Could not load memory. Try again.'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Could not load memory. Check the connection and try again.'],
  ])('a load that fails with %s says so and keeps the message', async (_, reply, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      routes['GET /api/memory'] = reply;
      render(<MemoryVault />);
      await openVault();
      // Longer than the 3.1 seconds after which the erase message is gone, which shows that a load
      // failure is not cleared by that timer.
      void act(() => vi.advanceTimersByTime(5000));
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(screen.getByText('Vault is empty')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a second opening shows the earlier list at once and replaces it when the load answers', async () => {
    render(<MemoryVault />);
    await openVault();
    // Closing hides the dialog but leaves the component mounted, so the earlier list is still
    // there for the next opening.
    fireEvent.click(screen.getByRole('button', { name: 'Close memory vault' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    let answer: (response: Response) => void = () => undefined;
    // The load stays pending until the test calls `answer`, which makes the moment before the
    // reply observable.
    routes['GET /api/memory'] = () => new Promise((resolve) => (answer = resolve));
    await openVault();
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(2);
    // The reply holds only the second fact, so a drop from two cards to one proves that the list
    // was replaced and not merged.
    await settle(() => answer(Response.json([FACTS[1]])));
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(1);
  });

  test('a reopening load that started before an erase answers after it without the erased fact', async () => {
    render(<MemoryVault />);
    await openVault();
    fireEvent.click(screen.getByRole('button', { name: 'Close memory vault' }));
    let answer: (response: Response) => void = () => undefined;
    routes['GET /api/memory'] = () => new Promise((resolve) => (answer = resolve));
    await openVault();
    // The erase finishes while the reopening load is still pending.
    await settle(() => fireEvent.click(screen.getAllByRole('button', { name: 'Erase this memory fact' })[0]!));
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(1);
    // The load read the list before the erase reached the engine.
    await settle(() => answer(Response.json(FACTS)));
    // The late reply still contains both facts. The count must stay at one, or the erased fact
    // would come back on screen.
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(1);
    expect(screen.queryByText('Prefers short answers.')).toBeNull();
    expect(screen.getByText('Works in Pune.', { exact: false })).toBeTruthy();
  });

  test('wipe asks first; a no does nothing, a failed wipe keeps the vault open, a good one closes it', async () => {
    // Passed in as a prop in place of the browser's dialog, so the test decides the answer.
    const confirm = vi.fn(() => false);
    const wipe = vi.fn(() => Promise.resolve(new Response('{}', { status: 500 })));
    routes['DELETE /api/memory/clear'] = wipe;
    render(<MemoryVault confirm={confirm} />);
    await openVault();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Wipe Vault' })));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to clear ALL memory facts? This cannot be undone.');
    expect(wipe).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Wipe Vault' })));
    expect(screen.getByRole('status').textContent).toBe('Failed to clear memory.');
    expect(screen.getAllByTestId('memory-fact')).toHaveLength(2);
    wipe.mockResolvedValue(Response.json({ ok: true }));
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Wipe Vault' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    await openVault();
    // Two calls: the refused wipe and the successful one. Neither the declined question nor the
    // reopening sent another.
    expect(wipe).toHaveBeenCalledTimes(2);
  });
});
