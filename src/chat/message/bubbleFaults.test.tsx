/*
 * Feeds message bubbles awkward input and checks what reaches the DOM: citation numbers, repeated
 * items, an empty link label, wrongly typed research events, content that cannot be drawn, and
 * buttons during a running action. The cases draw `MessageBubble` itself and judge it by rendered
 * text, attributes and test ids. The case on malformed events first folds them with
 * `applyResearchEvent` and then draws a folded message, so it covers the path from stream to
 * screen. Cases that swap a flag rerender one mounted bubble, so a difference between two checks
 * comes from that flag.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ChatMessage } from '../types';
import { MessageBubble } from './MessageBubble';
import { applyResearchEvent } from '../controller/replyStream';

// Two cases silence `console.error`; without this, later cases would run with the mocked console
// too.
afterEach(() => vi.restoreAllMocks());

/**
 * The first source has no `url`. If numbering skipped it, "Two" would become 1 and the marker
 * `[2]` would open the address of "Three".
 */
const localFirst = [
  { document_name: 'notes.pdf', n: 1, text: 'from a local document' },
  { url: 'https://two.example.org/a', document_name: 'Two', n: 2 },
  { url: 'https://three.example.org/b', document_name: 'Three', n: 3 },
];

describe('citation markers', () => {
  test('a marker opens the source whose chip shows its number; without an address or such a source it stays text', () => {
    render(<MessageBubble msg={{ id: 1, role: 'assistant', content: 'Local [1], web [2] and [3], missing [4].', references: localFirst }} />);
    // Text and address are compared as pairs, so a right number on a wrong address fails.
    const markers = [...document.querySelectorAll('a[data-citation]')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(markers).toEqual([
      ['2', 'https://two.example.org/a'],
      ['3', 'https://three.example.org/b'],
    ]);
    const chips = [...screen.getByTestId('source-chips').querySelectorAll('[data-source]')].map((a) => [a.getAttribute('data-source'), a.getAttribute('href')]);
    expect(chips).toEqual([
      ['2', 'https://two.example.org/a'],
      ['3', 'https://three.example.org/b'],
    ]);
    // `[1]` has a source without an address and `[4]` has no source. Both keep their brackets as
    // typed, while a linked marker's text is the bare number.
    expect(screen.getByTestId('markdown').textContent).toContain('Local [1]');
    expect(screen.getByTestId('markdown').textContent).toContain('missing [4]');
  });

  // The local entry still takes place 1, so the web source becomes 2; `[1]` finds an entry without
  // an address and stays text.
  test('sources without `n` are numbered by their place in the whole list', () => {
    const references = [{ document_name: 'local' }, { url: 'https://b.example.org/' }];
    render(<MessageBubble msg={{ id: 1, role: 'assistant', content: 'See [2], not [1].', references }} />);
    expect([...document.querySelectorAll('a[data-citation]')].map((a) => a.textContent)).toEqual(['2']);
  });
});

describe('keys and labels', () => {
  test('repeated source chips, related questions and research steps draw without duplicate keys', () => {
    // The spy has to be in place before the first render, because React reports duplicate keys
    // through `console.error` while it draws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const twice = { url: 'https://a.example.org/', n: 1 };
    render(<MessageBubble msg={{ id: 1, role: 'assistant', content: 'x', references: [twice, twice], related: ['Again?', 'Again?'] }} />);
    render(
      <MessageBubble
        msg={{ id: 2, role: 'assistant', content: '', isLoading: true, researchSteps: [{ stage: 'search', round: 1, text: 'a' }, { stage: 'search', round: 1, text: 'b' }] }}
      />,
    );
    // Just the first argument of a call is searched, where React puts its message. Other logged
    // errors do not fail this case.
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('same key'));
  });

  test('a link with an empty label shows its address', () => {
    render(<MessageBubble msg={{ id: 1, role: 'assistant', content: 'Go [](https://x.example.org/path) now.' }} />);
    // The link is found by its address, since with an empty label there is no text to find it by.
    const link = screen.getByTestId('markdown').querySelector('a[href="https://x.example.org/path"]');
    expect(link?.textContent).toBe('https://x.example.org/path');
  });
});

describe('odd engine values', () => {
  test('a research step with a record for its text and nulls among its sources is coerced where it is folded', () => {
    const base: ChatMessage = { id: 1, role: 'assistant', content: '', isLoading: true };
    // `as never` gets the malformed event past the type check. A record used as `text` or `domain`
    // becomes `undefined`, the number 5 becomes '5', and null entries are dropped; a source with a
    // bad domain keeps its place in the list.
    const folded = applyResearchEvent(base, { type: 'research_step', stage: 'read', text: { oops: 1 }, queries: ['q', 5, null], sources: [null, { domain: 'a.example.org' }, { domain: { x: 1 } }] } as never);
    expect(folded.researchSteps).toEqual([{ stage: 'read', round: undefined, text: undefined, queries: ['q', '5'], sources: [{ domain: 'a.example.org' }, { domain: undefined }] }]);
    render(<MessageBubble msg={folded} />);
    expect(screen.getByTestId('research-steps').textContent).toContain('q · 5');

    // `n: '2'` is a string and ends as `undefined`, not as 2. The null source is dropped before
    // counting, which gives `sources: 1`. `toEqual` treats an `undefined` property like an absent
    // one, so this checks that no wrong value survives.
    const sources = applyResearchEvent(base, { type: 'research_sources', sources: [null, { title: { t: 1 }, url: 'https://s.example.org/', n: '2' }], queries: 'no list' } as never);
    expect(sources.references).toEqual([{ document_name: undefined, url: 'https://s.example.org/', text: undefined, n: undefined, domain: undefined, date: undefined }]);
    expect(sources.research).toMatchObject({ queries: [], sources: 1, read: 0 });
  });

  test('a message that cannot be drawn shows a notice in its own place; the others still draw', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { id: 1, role: 'assistant', content: { not: 'text' } } as unknown as ChatMessage;
    // Both bubbles share one React root: an error that escaped the first would unmount the second
    // as well.
    render(
      <div>
        <MessageBubble msg={broken} />
        <MessageBubble msg={{ id: 2, role: 'assistant', content: 'Still here.' }} />
      </div>,
    );
    expect(screen.getByTestId('message-unreadable').textContent).toBe('This message could not be shown.');
    expect(screen.getByText('Still here.')).toBeTruthy();
  });
});

describe('actions while a send runs', () => {
  test('Edit and Delete wait until the send has ended; Copy is there at once', () => {
    const { rerender } = render(<MessageBubble msg={{ id: 1, role: 'user', content: 'question', sending: true }} />);
    expect(screen.queryByTitle('Delete this message')).toBeNull();
    expect(screen.queryByTitle('Edit message')).toBeNull();
    expect(screen.getByTitle('Copy message')).toBeTruthy();
    // The same message is redrawn with just `sending` changed, so the flag alone brings the two
    // buttons back.
    rerender(<MessageBubble msg={{ id: 1, role: 'user', content: 'question', sending: false }} />);
    expect(screen.getByTitle('Delete this message')).toBeTruthy();
    expect(screen.getByTitle('Edit message')).toBeTruthy();
  });

  test('both buttons of an approval card are off while its confirmation runs', () => {
    const onConfirm = vi.fn();
    const card = (pending: boolean): ChatMessage => ({ id: 1, role: 'assistant', content: 'card', desktopAction: { action: 'open_app', params: {}, requiresConfirmation: true, pending } });
    const { rerender } = render(<MessageBubble msg={card(true)} onConfirmDesktopAction={onConfirm} />);
    const confirm = screen.getByRole('button', { name: '✓ Confirm & Execute' });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    // React does not call `onClick` on a disabled button, so this click must leave the handler
    // untouched.
    fireEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
    rerender(<MessageBubble msg={card(false)} onConfirmDesktopAction={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: '✓ Confirm & Execute' }));
    // The count spans both phases: one call in total also shows that the earlier click was not
    // kept and run later.
    expect(onConfirm).toHaveBeenCalledOnce();
  });
});
