/*
 * Checks how the engine's reply becomes reminders, how the card list is capped, and what
 * `ReminderAlerts` does with a reply that lands after its props changed. The component cases hold
 * `fetch` open, change `enabled` or `paused`, and only then deliver the reply.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { addReminderCards, readFiredReminders } from './reminders';
import { ReminderAlerts } from './ReminderAlerts';

afterEach(() => vi.restoreAllMocks());

describe('reading fired reminders', () => {
  test('keeps entries with an id and a text, and numeric ids become text', () => {
    // Only the first and last entries pass: the others have an empty text, no id, no object at
    // all, or a text that is a number.
    const body = { reminders: [{ id: 1, text: 'Stand up' }, { id: 'b', text: '' }, { text: 'no id' }, null, { id: 'c', text: 5 }, { id: 'd', text: 'Call Asha' }] };
    expect(readFiredReminders(body)).toEqual([{ id: '1', text: 'Stand up' }, { id: 'd', text: 'Call Asha' }]);
    expect(readFiredReminders({})).toEqual([]);
    expect(readFiredReminders({ reminders: 'x' })).toEqual([]);
  });

  test('the cards keep the five newest, oldest first', () => {
    // Seven values cut to the last five lose 1 and 2.
    expect(addReminderCards([1, 2, 3], [4, 5, 6, 7])).toEqual([3, 4, 5, 6, 7]);
  });
});

describe('ReminderAlerts', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('a reply in flight while enabled stays %s gives %i cards', async (stays, cards) => {
    let deliver: (response: Response) => void = () => undefined;
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>((resolve) => (deliver = resolve)));
    const { rerender } = render(<ReminderAlerts enabled />);
    // Turning `enabled` off moves the stretch counter on, so the waiting poll finds its own number
    // outdated.
    rerender(<ReminderAlerts enabled={stays} />);
    await act(async () => {
      deliver(new Response(JSON.stringify({ reminders: [{ id: 'a', text: 'Stand up' }] })));
      // Gives the body reading and the state update time to finish inside `act`.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryAllByTestId('reminder-card')).toHaveLength(cards);
  });

  test('a reply that lands while the lock is closed is kept and shown once it opens, without a new poll meanwhile', async () => {
    let deliver: (response: Response) => void = () => undefined;
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>((resolve) => (deliver = resolve)));
    const { rerender } = render(<ReminderAlerts enabled />);
    rerender(<ReminderAlerts enabled paused />);
    await act(async () => {
      deliver(new Response(JSON.stringify({ reminders: [{ id: 'a', text: 'Stand up' }] })));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryAllByTestId('reminder-card')).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // This rerender also starts a new poll, but its `fetch` stays pending, so the card can only
    // come from the held batch.
    rerender(<ReminderAlerts enabled />);
    expect(screen.getByTestId('reminder-card').textContent).toContain('Stand up');
  });
});
