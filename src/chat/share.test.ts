/*
 * Checks how messages become a plain-text transcript and which way of sharing is taken when the
 * browser's share function fails. The transcript tests feed literal messages through the snapshot
 * and the builder and compare whole strings, so spacing and numbering count. The sharing tests
 * replace the global `navigator` and watch whether the clipboard is written.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildShareTranscript, formatSources, SHARE_CAP, SHARE_FALLBACK_TEXT, shareSnapshot, shareTranscript, TRIMMED_NOTE } from './share';
import type { ChatMessage } from './types';

// Puts the real `navigator` back, so one test's stub cannot decide the outcome of the next.
afterEach(() => vi.unstubAllGlobals());

describe('the transcript', () => {
  // Filtering comes before numbering, so the second entry becomes [1]. The last one keeps its own
  // number 7, and its missing title leaves two spaces before the dash.
  test('sources without an address are left out and do not use up a number', () => {
    const refs = [
      { title: 'No address' },
      { document_name: 'Report.pdf', title: 'ignored', url: 'http://127.0.0.1/r' },
      { domain: 'example.test', url: 'http://127.0.0.1/d' },
      { n: 7, url: 'http://127.0.0.1/n' },
    ];
    expect(formatSources({ references: refs })).toBe(
      '\n\nSources:\n[1] Report.pdf - http://127.0.0.1/r\n[2] example.test - http://127.0.0.1/d\n[7]  - http://127.0.0.1/n',
    );
    // References may also arrive as JSON text; text that does not parse counts as no sources.
    expect(formatSources({ references: JSON.stringify(refs.slice(1, 2)) })).toBe('\n\nSources:\n[1] Report.pdf - http://127.0.0.1/r');
    expect(formatSources({ references: 'not json' })).toBe('');
  });

  // The user's message carries a reference on purpose, to prove it is not printed, and the loading
  // reply must vanish. The expected date comes from the same locale call, so the test holds in any
  // locale.
  test('speakers, blank lines, sources after replies only, and a final line feed', () => {
    const messages: ChatMessage[] = [
      { id: 1, role: 'user', content: '  Hi  ', references: [{ url: 'http://127.0.0.1/u' }] },
      { id: 2, role: 'assistant', content: 'Hello', references: [{ title: 'T', url: 'http://127.0.0.1/a' }] },
      { id: 3, role: 'assistant', content: '', isLoading: true },
    ];
    const text = buildShareTranscript(shareSnapshot(messages), new Date(2026, 11, 1, 10, 0));
    expect(text).toBe(`KELDOR.AI conversation - ${new Date(2026, 11, 1, 10, 0).toLocaleString()}\n\nYou:\nHi\n\nKELDOR.AI:\nHello\n\nSources:\n[1] T - http://127.0.0.1/a\n`);
  });

  test('a body one character over the cap keeps its last 90000 characters after the note', () => {
    // "You:\n" is 5 characters, so the body is one over the cap.
    const body = `You:\n${'x'.repeat(SHARE_CAP - 4)}`;
    // 89,996 letters plus the 5 characters of the speaker line make 90,001, so the cut drops just
    // the leading "Y".
    const text = buildShareTranscript([{ role: 'user', content: 'x'.repeat(SHARE_CAP - 4) }]);
    // Skips the heading up to its blank line, since its date is the current time here.
    const afterHeading = text.slice(text.indexOf('\n\n') + 2);
    expect(afterHeading).toBe(`${TRIMMED_NOTE}\n\n${body.slice(-SHARE_CAP)}\n`);
  });

  test('only a loading reply gives an empty snapshot', () => {
    expect(shareSnapshot([{ id: 1, role: 'assistant', content: '', isLoading: true }])).toEqual([]);
  });
});

describe('sharing', () => {
  // An `AbortError` is a person's decision, so the result is an empty status and not the clipboard
  // fallback.
  test('cancelling the browser share sheet copies nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), clipboard: { writeText } });
    expect(await shareTranscript('t')).toBe('');
    expect(writeText).not.toHaveBeenCalled();
  });

  // A plain `Error` does not carry the abort name, so the clipboard is tried and the status says
  // why the text was copied.
  test('a failing share function falls back to copying, with the fallback sentence', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(new Error('nope')), clipboard: { writeText } });
    expect(await shareTranscript('t')).toBe(SHARE_FALLBACK_TEXT);
    expect(writeText).toHaveBeenCalledWith('t');
  });
});
