/*
 * Sends messages through the chat page and checks what is shown, which window events are raised
 * and what the engine stores. Most replies are scripted: a fault for the chat route is set before
 * sending, and its lines then take the place of the engine's own stream. The recorder script runs
 * before the app, so events raised early are kept too and can be read back by name. A reply counts
 * as finished once its element has lost aria-busy, and several tests wait for that before they
 * read the text.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import type { ScriptedLine } from '../dev-engine/testControl';

const stack = useStack();

/** Records the named events the chat raises, for assertions on what other parts hear. */
const recordEvents = `(() => {
  window.__kdEvents = [];
  for (const name of ['keldor-inference-update', 'keldor:session-named', 'keldor:dictation-error']) {
    window.addEventListener(name, (e) => window.__kdEvents.push({ name, detail: e.detail }));
  }
})();`;

async function openChat() {
  const opened = await stack.open({ user: true, storage: { kd_active_section: 'chat' }, init: recordEvents, waitFor: 'textarea[aria-label="Message"]' });
  return opened;
}

async function send(page: Page, text: string) {
  const box = page.locator('textarea[aria-label="Message"]');
  await box.fill(text);
  await box.press('Enter');
}

const assistant = (page: Page) => page.locator('[data-role="assistant"]');
/**
 * Matches nothing while a reply is still running, so polling its text waits for the end of the
 * stream as well as for the words.
 */
const finished = (page: Page) => page.locator('[data-role="assistant"]:not([aria-busy])');

function events(page: Page, name: string) {
  // Returns the details of one event name in the order they were raised. They come back as copies,
  // since page.evaluate serializes its result.
  return page.evaluate((n) => (window as unknown as { __kdEvents: { name: string; detail: unknown }[] }).__kdEvents.filter((e) => e.name === n).map((e) => e.detail), name);
}

function chatScript(lines: ScriptedLine[], extra: { cut?: boolean } = {}) {
  // Has to be called before the message is sent. With cut set, the stream breaks off after the
  // given lines instead of ending properly.
  stack.fault({ method: 'POST', path: '/api/chat', ndjson: lines, ...extra });
}

describe('chat core', () => {
  test('a message streams the scripted reply into one assistant message with sources and statistics', async () => {
    const { page, errors } = await openChat();
    await send(page, 'Tell me about solar power at home');
    // The first released token ends the loading state; the last words end the reply.
    await expect.poll(() => assistant(page).innerText(), { timeout: 20_000 }).toContain('cloudy days?');
    // Polled until the one update is there, because the statistics need not arrive together with
    // the last words of the text.
    await expect.poll(() => events(page, 'keldor-inference-update')).toHaveLength(1);
    expect(await assistant(page).count()).toBe(1);
    const reply = finished(page);
    // Sources of the research, and the statistics panel under the finished reply.
    expect(await reply.locator('a[href="https://www.example.org/energy/solar-basics"]').count()).toBeGreaterThan(0);
    expect(await reply.innerText()).toContain('Response stats');
    expect(await reply.innerText()).toContain('keldor-local-8b');
    expect(await reply.innerText()).toMatch(/TOTAL TOKENS\s+\d+/i);
    const updates = (await events(page, 'keldor-inference-update')) as Record<string, unknown>[];
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ token_measurement_source: 'engine runtime' });
    expect(typeof updates[0]!.total_tokens).toBe('number');
    await stack.shot(page, 'chat-core-reply');
    expect(errors).toEqual([]);
  });

  test('research steps show while the reply waits for its first token', async () => {
    const { page } = await openChat();
    // The delay of 2.5 s before the first token leaves a gap in which the research step is all
    // there is to show; without it the reply could replace the step before the poll sees it.
    chatScript([
      { line: { type: 'research_step', stage: 'search', round: 1, text: 'Searching mountain weather', queries: ['weather'] } },
      { line: { token: 'Clear skies' }, delayMs: 2500 },
      { line: { token: ' today.' } },
    ]);
    await send(page, 'weather in the hills');
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('Searching mountain weather');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Clear skies today.');
  });

  test('a bad line is skipped and the rest arrives; the words of the first message name the conversation', async () => {
    const { page } = await openChat();
    // The broken line sits between two good ones, so "Alpha Beta" proves that reading goes on
    // after it and that the space in front of the second token is kept.
    chatScript([{ line: { token: 'Alpha' } }, { raw: 'this is not json\n' }, { line: { token: ' Beta' } }]);
    const text = 'A fairly long first message that names the chat';
    await send(page, text);
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Alpha Beta');
    const named = (await events(page, 'keldor:session-named')) as { id: string; title: string }[];
    expect(named).toHaveLength(1);
    // The title keeps the first five words, 27 characters, and ends in a single ellipsis
    // character; the rest of the sentence is dropped.
    expect(named[0]!.title).toBe('A fairly long first message…');
    expect(named[0]!.id).toBeTruthy();
  });

  // The arrangements are functions because the table is built while tests are collected. Calling
  // them inside the test sets the fault just before its own message is sent.
  test.each([
    ['a cut stream ends the message with the failure line', () => chatScript([{ line: { token: 'Partial' } }], { cut: true }), 'Request failed:'],
    ['an empty reply shows its fixed notice', () => chatScript([{ line: { model_routed: 'keldor-local-8b' } }]), 'No response was returned by the model. Please check the model status and retry.'],
    ['a 500 shows its detail', () => stack.fault({ method: 'POST', path: '/api/chat', status: 500, body: { detail: 'Model is not loaded' } }), 'Request failed: Model is not loaded'],
  ])('%s', async (_name, arrange, text) => {
    const { page } = await openChat();
    arrange();
    await send(page, 'hello there');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain(text);
  });

  test('while a reply runs a second message is refused with the notice and keeps its text', async () => {
    const { page } = await openChat();
    chatScript([{ line: { token: 'Slow' } }, { line: { token: ' answer' }, delayMs: 2500 }]);
    await send(page, 'first question');
    // The first token has to be visible before the second message goes out, so that it surely
    // meets a running reply. The 2.5 s before " answer" keep that reply open.
    await expect.poll(() => assistant(page).innerText(), { timeout: 10_000 }).toContain('Slow');
    await send(page, 'second question');
    await expect.poll(() => events(page, 'keldor:dictation-error')).toEqual([{ message: 'Still answering the last message - send this once it has finished.' }]);
    // A refused message must stay in the box so it can be sent later; an emptied box would lose
    // the words.
    expect(await page.locator('textarea[aria-label="Message"]').inputValue()).toBe('second question');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Slow answer');
    // Counted after the first reply has finished, so a second question that was queued and sent
    // late would show up here as well.
    expect(await page.locator('[data-role="user"]').count()).toBe(1);
  });

  test('an echo message is answered with its own text and saved in the conversation', async () => {
    const { page } = await openChat();
    await send(page, 'echo:Exactly these words, please.');
    await expect.poll(() => finished(page).innerText(), { timeout: 10_000 }).toContain('Exactly these words, please.');
    // The naming event is the source of the conversation's id, which is then used to pick this
    // chat's rows out of a table shared by the tests in this file.
    const named = (await events(page, 'keldor:session-named')) as { id: string }[];
    const id = named[0]!.id;
    expect(String(id)).toMatch(/^sess_/);
    const saved = [...stack.engine.state.table<{ session_id: string; role: string; content: string }>('chat_messages').values()].filter((m) => m.session_id === id);
    // The question is stored with its echo: prefix and the answer without it, in that order.
    expect(saved.map((m) => [m.role, m.content])).toEqual([
      ['user', 'echo:Exactly these words, please.'],
      ['assistant', 'Exactly these words, please.'],
    ]);
  });
});
