/*
 * Checks how a command from the linked computer is read, which host function it reaches, and that
 * queued prompts wait for each other. The command cases use plain mock functions, while the queue
 * case plays a chat whose busy state the test switches by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { RemotePromptQueue, companionCommandText, runCompanionCommand, safeWebUrl } from './companionCommands';

describe('commands from the linked computer', () => {
  test('the text is the first field set, trimmed and cut to 4000 characters', () => {
    expect(companionCommandText({ action: 'prompt', params: { title: ' Plan my day ' } })).toBe('Plan my day');
    // Null is skipped, but the empty `text` counts as set, so `title` is never reached.
    expect(companionCommandText({ action: 'prompt', params: { prompt: null, text: '', title: 'ignored' } })).toBe('');
    expect(companionCommandText({ action: 'prompt', params: { prompt: 'x'.repeat(5000) } })).toHaveLength(4000);
    expect(companionCommandText({ action: 'prompt' })).toBe('');
  });

  test.each([
    ['https://example.test/a b', 'https://example.test/a%20b'],
    ['HTTP://Example.test', 'http://example.test/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
  ])('safeWebUrl(%s)', (address, expected) => expect(safeWebUrl(address)).toBe(expected));

  test('each action does only its own thing', () => {
    const host = { notice: vi.fn(), ask: vi.fn(), speak: vi.fn(), open: vi.fn() };
    runCompanionCommand({ action: 'prompt', params: { prompt: 'Hi' } }, host);
    runCompanionCommand({ action: 'new_chat' }, host);
    runCompanionCommand({ action: 'open_url', params: { url: 'javascript:alert(1)' } }, host);
    runCompanionCommand({ action: 'speak', params: { text: '' } }, host);
    runCompanionCommand({ action: 'format_disk', params: { text: 'x' } }, host);
    // Nothing comes from the refused address, the empty speech or the unknown action, even though
    // that last one carries text.
    expect(host.notice.mock.calls).toEqual([['From your computer: Hi'], ['Your computer started a new chat.']]);
    expect(host.ask.mock.calls).toEqual([['Hi']]);
    expect(host.open).not.toHaveBeenCalled();
    expect(host.speak).not.toHaveBeenCalled();
  });

  test('three prompts are sent one after another, each once the previous reply ended', async () => {
    let busy = false;
    const sent: string[] = [];
    const finishReply: (() => void)[] = [];
    const host = {
      isBusy: () => busy,
      send: (text: string) => {
        sent.push(text);
        // Set within `send` itself, so the queue sees the reply as started at once and goes on to
        // wait for its end.
        busy = true;
        finishReply.push(() => (busy = false));
        return Promise.resolve();
      },
      // Ignores the asked time, so polls meant to be 2000 ms apart pass within the 5 ms pauses
      // below.
      wait: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
      alive: () => true,
    };
    const queue = new RemotePromptQueue(host);
    queue.ask('one');
    // The first `ask` is already draining the queue, so this one and the next only add to the
    // waiting list.
    queue.ask('two');
    queue.ask('three');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent).toEqual(['one']);
    finishReply.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent).toEqual(['one', 'two']);
    finishReply.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent).toEqual(['one', 'two', 'three']);
  });
});
