/*
 * Checks the chat from the typed message to its effects: agent steps and approvals, a job picked
 * up again after a reload, desktop actions, and the cloud fields of a chat request. `bodiesTo`
 * records what the page sends, while the step and conversation locators show what it makes of the
 * replies. The recorders have to be attached before `send`, as earlier requests are not captured.
 * Jobs, intents and accounts are prepared or read in the engine, so a test can compare the page
 * with the engine's own records.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './harness';
import { findAccountByEmail } from '../dev-engine/users';
import { createStoredSession } from '../dev-engine/chatStore';
import { startScriptedJob } from '../dev-engine/routes/jobs';
import type { ExecutedAction } from '../dev-engine/routes/desktop';

const stack = useStack();

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Passed as `waitFor` when a page is opened, so that `send` finds the message box in place.
 */
const ready = 'textarea[aria-label="Message"]';

async function send(page: Page, text: string) {
  const box = page.getByRole('textbox', { name: 'Message' });
  await box.fill(text);
  await box.press('Enter');
}

/** The JSON bodies the page sent to a path, in order. */
function bodiesTo(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned while still empty and grows as requests go out, so callers read it
  // later, after a poll. Comparing the pathname ignores host and query, and a POST without a body
  // is recorded as an empty object.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path && request.method() === 'POST') bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

/** Every message of the open conversation. */
const conversation = (page: Page) => page.locator('[data-message-id]').last().locator('xpath=..');

/**
 * Finds a step by the label of the button inside it. The locator is evaluated at each use, so it
 * can be created before the step has appeared.
 */
const step = (page: Page, label: RegExp) => page.locator('[data-testid="agent-step"]').filter({ has: page.getByRole('button', { name: label }) });

describe('coding agent in the chat', () => {
  test('a typed message runs the agent: live steps, a declined step with a note, an allowed one, and undo', async () => {
    const { page, errors } = await stack.open({ user: true, waitFor: ready });
    const approvals = bodiesTo(page, '/api/agent/approve');
    const runs = bodiesTo(page, '/api/agent/run');
    await send(page, 'write a plan for the release');

    const read = step(page, /Read README\.md/);
    await poll(() => read.getAttribute('data-status')).toBe('done');
    // The result is shown after the step is opened, so the click has to come before the text is
    // read.
    await read.getByRole('button', { name: /Read README\.md/ }).click();
    await poll(() => read.getByTestId('agent-step-result').textContent()).toContain('# Sample project');

    const command = step(page, /Run npm test/);
    // The run pauses here until the page posts an answer; the edit step below is reached only
    // after this one is declined.
    await poll(() => command.getAttribute('data-status')).toBe('waiting');
    await poll(() => command.textContent()).toContain('KELDOR Code wants to do this. Allow it? (Runs a command in your project)');
    await stack.shot(page, 'agent-approval');
    await command.getByRole('textbox', { name: 'Instructions for KELDOR Code' }).fill('run the linter instead');
    await command.getByRole('button', { name: 'Do this instead' }).click();
    await poll(() => command.getAttribute('data-status')).toBe('declined');
    await poll(() => command.textContent()).toContain('You said: run the linter instead');
    // Refusing with instructions sends the note along with `approve: false`. A plain Allow,
    // checked further down, sends `approve: true` with an empty note.
    expect(approvals[0]).toMatchObject({ step: 3, approve: false, note: 'run the linter instead' });
    expect(String(approvals[0]?.run_id)).toMatch(/^run_/);

    const edit = step(page, /Edit README\.md/);
    await poll(() => edit.getAttribute('data-status')).toBe('waiting');
    await edit.getByRole('button', { name: 'Allow' }).click();
    await poll(() => edit.getAttribute('data-status')).toBe('done');
    expect(approvals[1]).toMatchObject({ step: 4, approve: true, note: '' });

    const undo = page.getByTestId('agent-run-undo');
    // One file is new and one was edited, which determines the undo result: `README.md` is the 1
    // restored and `notes/plan.md` the 1 removed.
    await poll(() => undo.textContent()).toContain('2 files changed: notes/plan.md (new), README.md');
    await poll(() => conversation(page).textContent()).toContain('Files changed:');
    await stack.shot(page, 'agent-run-finished');
    const questions: string[] = [];
    // Has to be in place before the click, because the page stands still until its confirmation is
    // answered.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await undo.getByRole('button', { name: 'Undo this run' }).click();
    await poll(() => undo.textContent()).toContain('Undone: 1 restored, 1 removed.');
    expect(questions).toEqual(['Put back every file this run wrote or edited, and delete the files it created?']);
    expect(await undo.getByRole('button', { name: 'Undo this run' }).count()).toBe(0);
    // With no model chosen, the three routing fields are still sent, as empty strings.
    expect(runs[0]).toMatchObject({ task: 'write a plan for the release', model: '', provider: '', api_key: '' });
    expect(errors).toEqual([]);
  });

  test('a conversation opened again while its agent job runs follows the job from its start', async () => {
    const email = 'jobs@example.test';
    const { page } = await stack.open({ user: { email }, waitFor: ready, colorScheme: 'light', storage: { theme: 'light' } });
    // The account exists because opening the page with this email created the user. Its id ties
    // both the session and the job to the signed-in user.
    const account = findAccountByEmail(stack.engine.context, email)!;
    const session = createStoredSession(stack.engine.context, account.id, 'Long job', 'code');
    // The waiting edit uses step 40 to stay clear of the 30 reads, which take steps 2 to 31. Those
    // reads also stretch the job: 37 lines at 150 ms are about five and a half seconds, leaving
    // time for two reloads while it runs.
    const lines = [
      { type: 'run', id: 'run_job' },
      { type: 'tool_call', step: 1, name: 'list_files', arguments: {} },
      { type: 'tool_result', step: 1, result: 'README.md\nsrc/' },
      { type: 'message', text: 'Looked around the project.' },
      { type: 'tool_call', step: 40, name: 'edit_file', arguments: { path: 'src/index.ts', find: "'Hello '", replace: "'Hi '" } },
      { type: 'approval_needed', step: 40, reason: 'Changes an existing file' },
      ...Array.from({ length: 30 }, (_, i) => ({ type: 'tool_call', step: i + 2, name: 'read_file', arguments: { path: `src/file${i}.ts` } })),
      { type: 'message', text: 'Read every file.' },
    ];
    startScriptedJob(stack.engine.context, { userId: account.id, sessionId: session.id, kind: 'agent', task: 'tidy the project', lines, delayMs: 150 });
    const openConversation = async () => {
      // The conversation opens by itself when it is the newest; else pick it in the list.
      const entry = page.getByRole('button', { name: /Long job/ });
      if (await entry.count()) await entry.first().click();
    };
    // The session and job were created in the engine behind the open page's back, so it has to
    // load again to learn of them.
    await page.reload();
    await openConversation();
    const chat = conversation(page);
    await poll(() => chat.textContent()).toContain('tidy the project');
    await poll(() => chat.textContent()).toContain('Looked around the project.');
    // Reloaded again while the job still runs: read again from its start, shown once.
    await page.reload();
    await openConversation();
    await poll(() => conversation(page).textContent()).toContain('Looked around the project.');
    await poll(() => page.locator('[data-testid="agent-step"]').count()).toBeGreaterThan(3);
    // The job has been followed from its start twice by now. One assistant message shows that the
    // replay rebuilds the answer instead of adding a second copy.
    expect(await page.locator('[data-message-id^="job-"][data-role="assistant"]').count()).toBe(1);
    await stack.shot(page, 'agent-job-resumed');
    // Replayed from the first line: the first step is there though it was written before the page opened.
    expect(await step(page, /List the folder/).count()).toBe(1);
  });
});

describe('desktop actions and cloud routing in the chat section', () => {
  const chatSection = { kd_active_section: 'chat' };

  test('an action that needs approval shows the card; confirming runs it, cancelling does not', async () => {
    const { page } = await stack.open({ user: true, storage: chatSection, waitFor: ready });
    const executed = () => [...stack.engine.state.table<ExecutedAction>('desktop_executed').values()];
    // The table may already hold actions from elsewhere, so the checks look only at what was added
    // after this point.
    const before = executed().length;
    // The engine's intent answer, whichever route module answers it.
    const intent = (name: string) => stack.fault({ method: 'POST', path: '/api/desktop/intent', body: { detected: true, intent: { action: 'open_app', params: { name } } } });
    // Queued before the message is sent, since the intent request follows from it. The second part
    // of the test queues its own answer with another name.
    intent('calculator');
    await send(page, 'open app calculator');
    const confirm = page.getByRole('button', { name: /Confirm & Execute/ });
    await confirm.waitFor();
    await poll(() => conversation(page).textContent()).toContain('Confirmation Required');
    await stack.shot(page, 'desktop-approval');
    await confirm.click();
    await poll(() => conversation(page).textContent()).toContain('Desktop Action Completed');
    // One new entry, marked `confirmed`, shows that the action ran after the button was pressed.
    expect(executed().slice(before)).toMatchObject([{ action: 'open_app', params: { name: 'calculator' }, confirmed: true }]);

    intent('notes');
    await send(page, 'open app notes');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => conversation(page).textContent()).toContain('Action Cancelled by User.');
    // Still one entry, read after the cancel text has appeared: the calculator is there and the
    // notes action was not added.
    expect(executed().slice(before)).toHaveLength(1);
  });

  test('with a cloud model selected and its key stored, the chat request carries the cloud fields; the key is sealed', async () => {
    const { page } = await stack.open({
      user: true,
      storage: {
        ...chatSection,
        kd_selected_model: 'cloud:groq:llama-3.3-70b',
        kd_cloud_api_keys: JSON.stringify({ groq: 'gk-test-123', openrouter: 'or-test' }),
        kd_cloud_provider_models: JSON.stringify({ groq: ['llama-3.3-70b', 'llama-3.1-8b'], openrouter: ['paid/model', 'meta/llama:free'], openai: ['gpt-4o'] }),
      },
      waitFor: ready,
    });
    const chats = bodiesTo(page, '/api/chat');
    await send(page, 'echo:hello there');
    await poll(() => chats.length).toBe(1);
    // The fallbacks follow from the stored models. The other `groq` model comes first with the
    // same key, then from `openrouter` just the model ending in `:free`, so `paid/model` is left
    // out. `openai` has a model but no key and does not appear.
    expect(chats[0]).toMatchObject({
      cloud_provider: 'groq',
      cloud_model: 'llama-3.3-70b',
      cloud_api_key: 'gk-test-123',
      cloud_fallbacks: [
        { provider: 'groq', model: 'llama-3.1-8b', api_key: 'gk-test-123' },
        { provider: 'openrouter', model: 'meta/llama:free', api_key: 'or-test' },
      ],
    });
    // The keys were stored as plain JSON before the page opened. The value has to be replaced by
    // the sealed form, yet the request above still carried the usable key.
    await poll(() => page.evaluate(() => localStorage.getItem('kd_cloud_api_keys'))).toMatch(/^kdenc:v1:/);
  });
});
