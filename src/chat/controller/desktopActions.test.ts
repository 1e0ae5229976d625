/*
 * Follows a desktop command from the typed or spoken text to its end in the chat message. The road
 * first asks the engine whether the text is an action, then asks it to run that action; the answer
 * becomes an approval card, a finished text, or a return to the model. The later tests start from
 * the card and confirm or cancel it. A small harness holds one reply and records which sends ended
 * and what was spoken, so each test can check the message, the send's hold and the engine's
 * requests together.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ChatMessage, MessageId } from '../types';
import type { MessagePatch } from './messages';
import { patchMessageById } from './messages';
import { completedActionText, handleCancelDesktopAction, handleConfirmDesktopAction, openActionUrl, runDesktopRoad } from './desktopActions';
import type { DesktopDeps } from './desktopActions';
import { voiceOff } from './chatController';
import { fakeEngine } from './testKit';

/**
 * Gives a function, not a response: a body can be read only once, so each request needs a fresh
 * one.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

/**
 * The harness uses the real patch function on a list of one loading reply. reply is a function
 * because each patch replaces the list, and an entry fetched earlier would be out of date.
 */
function harness(voiceMode = false) {
  let list: ChatMessage[] = [{ id: 'a', role: 'assistant', content: '', isLoading: true }];
  const ended: number[] = [];
  const spoken: string[] = [];
  const said: string[] = [];
  const deps: DesktopDeps = {
    token: 't',
    patchMessage: (id: MessageId, patch: MessagePatch) => {
      list = patchMessageById(list, id, patch);
    },
    endSend: (id) => ended.push(id),
    speak: (text) => said.push(text),
    voice: { ...voiceOff, isVoiceMode: () => voiceMode, speakInVoiceMode: (text) => spoken.push(text) },
    confirming: new Set(),
  };
  return { deps, ended, spoken, said, reply: () => list[0]! };
}

/**
 * The voice session 0 is the number voiceOff reports, so the session check does not hide a spoken
 * text in these tests.
 */
const road = { text: 'open app calculator', assistantId: 'a', sendId: 3, spoken: false, voiceSession: 0 };

describe('desktop road', () => {
  test('an action that needs approval becomes the approval card and ends the send; a typed one says nothing', async () => {
    const engine = fakeEngine({
      'POST /api/desktop/intent': json({ detected: true, intent: { action: 'open_app', params: { name: 'calculator' } } }),
      'POST /api/desktop/execute': json({ requires_confirmation: true, title: 'Open an application', description: 'Opens calculator.' }),
    });
    // Voice mode is on but the command was typed, so the silence checked below comes from the
    // command's own spoken mark.
    const h = harness(true);
    await expect(runDesktopRoad(h.deps, road)).resolves.toBe(true);
    // The first request goes out unconfirmed; the engine's reply, not the chat, decides that
    // approval is needed.
    expect(engine.bodyOf('/api/desktop/execute')).toEqual({ action: 'open_app', params: { name: 'calculator' }, confirmed: false });
    expect(h.reply()).toMatchObject({
      content: '\u26A0\uFE0F **Z.E.R.I.Z.E. Confirmation Required**\n\n**Action:** Open an application\nOpens calculator.\n\n*This system modification requires your explicit approval.*',
      isLoading: false,
      desktopAction: { action: 'open_app', params: { name: 'calculator' }, requiresConfirmation: true, title: 'Open an application' },
    });
    // 3 is the send number of the road above: the card waits for the person, but the composer must
    // not wait with it.
    expect(h.ended).toEqual([3]);
    expect(h.spoken).toEqual([]);
  });

  test('a spoken one in voice mode asks aloud, with the action name when there is no title', async () => {
    fakeEngine({
      'POST /api/desktop/intent': json({ detected: true, intent: { action: 'shutdown', params: {} } }),
      'POST /api/desktop/execute': json({ requires_confirmation: true }),
    });
    const h = harness(true);
    await runDesktopRoad(h.deps, { ...road, spoken: true });
    expect(h.spoken).toEqual(['Confirmation required for shutdown. Please confirm on your screen.']);
    // The missing description leaves its place empty: one line break before it and two after it
    // make the three in a row.
    expect(h.reply().content).toContain('**Action:** shutdown\n\n\n*This');
  });

  // The road can give up at two points. The first and last case end at the intent, the two in the
  // middle only after the engine was asked to execute.
  test.each([
    ['no action detected', { 'POST /api/desktop/intent': json({ detected: false }) }],
    ['an execute reply with neither flag', { 'POST /api/desktop/intent': json({ detected: true, intent: { action: 'x', params: {} } }), 'POST /api/desktop/execute': json({ note: 'hm' }) }],
    ['an empty success body', { 'POST /api/desktop/intent': json({ detected: true, intent: { action: 'x' } }), 'POST /api/desktop/execute': () => new Response('', { status: 200 }) }],
    ['a refused intent', { 'POST /api/desktop/intent': json({ detail: 'no' }, 500) }],
  ])('%s gives way to the model with no trace in the message', async (_name, routes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeEngine(routes);
    const h = harness();
    await expect(runDesktopRoad(h.deps, road)).resolves.toBe(false);
    // The full comparison matters: the model goes on writing into this same reply, so it must
    // still be empty and loading.
    expect(h.reply()).toEqual({ id: 'a', role: 'assistant', content: '', isLoading: true });
    // The hold stays, because the send goes on with the model and ends there.
    expect(h.ended).toEqual([]);
  });

  test('an action run at once opens only a web address and shows its result', async () => {
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    fakeEngine({
      'POST /api/desktop/intent': json({ detected: true, intent: { action: 'open_url', params: {} } }),
      'POST /api/desktop/execute': json({ success: true, message: 'Opened.', url: 'https://example.test/page' }),
    });
    const h = harness();
    await runDesktopRoad(h.deps, road);
    expect(opened).toEqual(['https://example.test/page']);
    expect(h.reply()).toMatchObject({ content: '🦾 **Z.E.R.I.Z.E. Desktop Action Completed**\n\nOpened.', isLoading: false });
    expect(h.ended).toEqual([3]);
    const open = vi.fn();
    // A script address, a file path and a text that is no address are refused; the plain http
    // address is let through, which makes exactly one call of the opener.
    expect(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', 'http://127.0.0.1:1/x'].map((url) => openActionUrl(url, open))).toEqual([false, false, false, true]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('completed text', () => {
  test('a folder of 40 lists the first 15 under a heading of 40; an item without a size ends after its name and one blank', () => {
    // Only the first entry has a size, so one list covers both forms of a line: 'Docs' with '(4
    // KB)' and 'f1' without.
    const items = Array.from({ length: 40 }, (_, i) => (i === 0 ? { type: 'folder', name: 'Docs', size_human: '4 KB' } : { type: 'file', name: `f${i}` }));
    const text = completedActionText({ success: true, items, total_items: 40 });
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['🦾 **Z.E.R.I.Z.E. Desktop Action Completed**', '']);
    expect(lines[2]).toBe('Action executed successfully.');
    expect(lines[4]).toBe('**Directory Contents (40 items):**');
    expect(lines[5]).toBe('- 📁 **Docs** (4 KB)');
    expect(lines[6]).toBe('- 📄 **f1** ');
    expect(lines.slice(5)).toHaveLength(15);
  });

  test('a screenshot and the first 10 running apps', () => {
    const apps = Array.from({ length: 12 }, (_, i) => ({ name: `A${i}`, pid: i, memory_mb: 10, cpu_percent: 1.5 }));
    // The quote and the bracket in the picture data are there on purpose: 'iVBOR"w0)' must come
    // out as 'iVBORw0', since a closing bracket would end the image link early.
    const text = completedActionText({ success: true, message: 'Here.', screenshot_base64: 'iVBOR"w0)', apps });
    expect(text).toContain('\n\n![Screenshot](data:image/png;base64,iVBORw0)\n\n**Top Running Applications:**\n- ⚡ **A0** (PID: 0 | RAM: 10 MB | CPU: 1.5%)');
    expect(text.split('\n').filter((l) => l.startsWith('- ⚡'))).toHaveLength(10);
  });
});

describe('approval card', () => {
  test('confirming runs the action confirmed and speaks the result; a refused reply keeps the card', async () => {
    let answer = json({ detail: 'busy' }, 503);
    // The route looks up answer at each request, so the test can turn the refusal into a success
    // without a new engine.
    const engine = fakeEngine({ 'POST /api/desktop/execute': () => answer() });
    const h = harness();
    // Puts the card straight into the message, so the confirm step is tested without running the
    // road first.
    h.deps.patchMessage('a', { desktopAction: { action: 'open_app', params: { name: 'calc' }, requiresConfirmation: true }, isLoading: false, content: 'card' });
    await handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'open_app', params: { name: 'calc' } });
    // After a refusal the text and the action both stay, so the person can confirm again.
    expect(h.reply()).toMatchObject({ content: 'card', desktopAction: { action: 'open_app' } });
    answer = json({ success: true, url: 'https://x.test', screenshot_base64: 'abc' });
    await handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'open_app', params: { name: 'calc' } });
    expect(engine.requests.at(-1)?.body).toEqual({ action: 'open_app', params: { name: 'calc' }, confirmed: true });
    // The reply brought no message, so a fixed sentence stands in. It also brought a picture, yet
    // the exact text shows that a confirmed action does not draw it.
    expect(h.reply()).toMatchObject({ content: '🦾 **Z.E.R.I.Z.E. Desktop Action Completed**\n\nOperation confirmed and executed successfully.', desktopAction: null });
    expect(h.said).toEqual(['Action executed, sir.']);
  });

  test('while a confirmation runs, a second confirm and a cancel do nothing; the card settles on the answer', async () => {
    let answer!: (response: Response) => void;
    // The engine's answer is held open, which keeps the first confirmation running while the test
    // tries the others.
    const engine = fakeEngine({ 'POST /api/desktop/execute': () => new Promise<Response>((resolve) => (answer = resolve)) });
    const h = harness();
    h.deps.patchMessage('a', { desktopAction: { action: 'open_app', params: {}, requiresConfirmation: true }, isLoading: false, content: 'card' });
    const first = handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'open_app', params: {} });
    // Nothing is awaited before this check, so the card must be marked pending in the same step as
    // the click; a later mark would leave room for a second click.
    expect(h.reply().desktopAction).toMatchObject({ pending: true });
    // Returns although the engine has not answered, because the message is already being
    // confirmed. The single request counted below proves that nothing was sent.
    await handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'open_app', params: {} });
    // A cancel that went through would replace the card's text although the action may already be
    // running.
    handleCancelDesktopAction(h.deps, 'a');
    expect(h.reply().content).toBe('card');
    answer(Response.json({ success: true, message: 'Opened.' }));
    await first;
    expect(engine.requests).toHaveLength(1);
    expect(h.reply()).toMatchObject({ content: '🦾 **Z.E.R.I.Z.E. Desktop Action Completed**\n\nOpened.', desktopAction: null });

    // A network failure frees the card again for another try.
    h.deps.patchMessage('a', { desktopAction: { action: 'open_app', params: {}, requiresConfirmation: true }, content: 'card' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeEngine({ 'POST /api/desktop/execute': () => Promise.reject(new TypeError('Failed to fetch')) });
    await handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'open_app', params: {} });
    // The card was set again without a pending mark, so false can come only from the handler. It
    // also shows that the first confirmation gave up its hold on this message; otherwise this try
    // would have returned at once.
    expect(h.reply().desktopAction).toMatchObject({ pending: false });
  });

  test('engine texts that are not texts are drawn as empty, never as records', async () => {
    fakeEngine({
      'POST /api/desktop/intent': json({ detected: true, intent: { action: 'open_app', params: {} } }),
      'POST /api/desktop/execute': json({ requires_confirmation: true, title: { bad: 1 }, description: ['x'] }),
    });
    const h = harness();
    await runDesktopRoad(h.deps, road);
    // The title is a record, so it counts as empty and the action's name takes its place, just as
    // when there is no title at all.
    expect(h.reply().content).toContain('**Action:** open_app\n\n');
    expect(h.reply().desktopAction).toMatchObject({ title: '' });
  });

  test('a failed confirmed action says why; cancelling asks nothing of the engine', async () => {
    const engine = fakeEngine({ 'POST /api/desktop/execute': json({ success: false }) });
    const h = harness();
    await handleConfirmDesktopAction(h.deps, { messageId: 'a', action: 'x', params: {} });
    // The engine gave no reason, so a fixed one is shown. The card goes away here, unlike after a
    // refused reply or a network failure.
    expect(h.reply()).toMatchObject({ content: '❌ **Action Failed:** Execution rejected.', desktopAction: null });
    handleCancelDesktopAction(h.deps, 'a');
    expect(h.reply()).toMatchObject({ content: '🛑 **Action Cancelled by User.** No system changes were made.', desktopAction: null });
    // The one request is the confirm above; the cancel settled the message on the device alone.
    expect(engine.requests).toHaveLength(1);
  });
});
