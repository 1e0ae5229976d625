/*
 * Renders the chat workspace against a fake engine and counts how often each message bubble is
 * drawn while a reply streams in. The real bubble is replaced by a memoized one that adds to a
 * shared map, so parent redraws with unchanged props do not count. The test notes the counts of
 * the two earlier messages, streams a reply, ends it and compares.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { memo } from 'react';
import type { ChatMessage } from './types';
import { fakeEngine, liveBody } from './controller/testKit';

/**
 * Draw counts by message id, written by the replaced bubble and emptied after each test.
 */
const renders = new Map<string, number>();
vi.mock('./message/MessageBubble', () => ({
  MessageBubble: memo(function CountingBubble({ msg }: { msg: ChatMessage }) {
    renders.set(String(msg.id), (renders.get(String(msg.id)) ?? 0) + 1);
    return <div data-testid={`bubble-${String(msg.id)}`}>{msg.content}</div>;
  }),
}));

/**
 * Loaded after the mock is in place, so the screen gets the counting bubble.
 */
const { ChatWorkspace } = await import('./ChatWorkspace');

const props = {
  token: 'tok',
  currentUser: null,
  activeSessionId: 'sess_1',
  activeCollections: [],
  setActiveCollections: () => undefined,
  selectedModel: 'auto',
  turboMode: false,
  onTogglePanel: () => undefined,
  onOpenModelHub: () => undefined,
  onOpenAnalytics: () => undefined,
  onOpenWorkspace: () => undefined,
  onEnsureSession: () => Promise.reject(new Error('none')),
  performancePosition: 'right' as const,
  activeSection: 'chat',
  onSectionChange: () => undefined,
};

afterEach(() => renders.clear());

describe('chat workspace', () => {
  test('while a reply streams only its own bubble redraws', async () => {
    // DOM test environments such as jsdom lack this method, and scrolling to the end would throw.
    Element.prototype.scrollIntoView = () => undefined;
    const live = liveBody();
    fakeEngine({
      'GET /api/chat/sessions/sess_1/messages': () =>
        Response.json([
          { id: 'msg_1', role: 'user', content: 'earlier' },
          { id: 'msg_2', role: 'assistant', content: 'earlier answer' },
        ]),
      'POST /api/desktop/intent': () => Response.json({ detected: false }),
      'POST /api/chat': () => new Response(live.body),
    });
    render(<ChatWorkspace {...props} />);
    await screen.findByTestId('bubble-msg_2');
    const box = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: 'new question' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Two loaded messages, the sent question and the reply's bubble make four.
    await waitFor(() => expect(screen.getAllByTestId(/^bubble-/)).toHaveLength(4));
    // Noted only once the reply's bubble exists, so draws caused by loading and sending are not
    // held against the stream.
    const before = { user: renders.get('msg_1'), assistant: renders.get('msg_2') };
    await act(async () => {
      for (const token of ['One', ' two', ' three', ' four']) live.write({ token });
      // Leaves time inside `act` for the written tokens to be read and drawn.
      await new Promise((resolve) => setTimeout(resolve, 120));
    });
    await act(async () => {
      live.end();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const reply = screen.getAllByTestId(/^bubble-/).at(-1)!;
    expect(reply.textContent).toBe('One two three four');
    expect(renders.get('msg_1')).toBe(before.user);
    expect(renders.get('msg_2')).toBe(before.assistant);
    const replyId = reply.dataset.testid!.slice('bubble-'.length);
    // Shows that the counter does notice redraws; without this, the equal counts above would also
    // hold if nothing had been drawn.
    expect(renders.get(replyId)).toBeGreaterThanOrEqual(4);
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveProperty('value', '');
  });
});
