/*
 * Checks the terminal's pure helpers with plain values and its stream reader with a replaced
 * `fetch`, so no engine has to run. The tables pin how a shell name picks a prompt and how one
 * event turns into a line, an approval or nothing. The last test sends whole response bodies
 * through the reader and looks at both the events handed on and the line returned.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HISTORY_LIMIT, moveInHistory, pushHistory, shellPrompt, streamTerminalCommand, terminalEventEffect } from './terminal';

// Takes the `fetch` stub down after each test, so it cannot answer for a later one.
afterEach(() => vi.unstubAllGlobals());

describe('terminal', () => {
  // The match ignores case and looks only at the start of the name: 'POWERSHELL 7' becomes
  // 'powershell 7' and fits the prefix. 'bash' fits no known prefix and gets '$', while an empty
  // name gets '>'.
  test.each([
    ['PowerShell', 'PS>', 'Get-ChildItem'],
    ['pwsh', 'PS>', 'Get-ChildItem'],
    ['POWERSHELL 7', 'PS>', 'Get-ChildItem'],
    ['cmd.exe', 'C:>', 'dir'],
    ['bash', '$', 'ls -la'],
    ['', '>', 'git status'],
  ])('the shell %j prompts %s with the example %s', (shell, prompt, example) => {
    expect(shellPrompt({ shell, cwd: '/' })).toEqual({ prompt, example });
  });

  test('no context prompts ">"', () => {
    expect(shellPrompt(null)).toEqual({ prompt: '>', example: 'git status' });
  });

  test('history keeps each command once, newest first, and drops the oldest past the limit', () => {
    expect(pushHistory(['ls', 'pwd'], 'pwd')).toEqual(['pwd', 'ls']);
    let history: string[] = [];
    // Fills the history exactly to the limit, so the single push after the loop has to drop 'echo
    // 0', the oldest entry.
    for (let i = 0; i < HISTORY_LIMIT; i += 1) history = pushHistory(history, `echo ${i}`);
    history = pushHistory(history, 'one more');
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]).toBe('one more');
    expect(history).not.toContain('echo 0');
  });

  test('arrow keys walk the history and stop at both ends', () => {
    expect(moveInHistory([], -1, 'up')).toBeNull();
    const history = ['newest', 'older', 'oldest'];
    expect(moveInHistory(history, -1, 'up')).toEqual({ position: 0, input: 'newest' });
    // At the last index 'up' stays put: min(2 + 1, 2) is 2.
    expect(moveInHistory(history, 2, 'up')).toEqual({ position: 2, input: 'oldest' });
    // Position -1 is the empty input below the newest entry: max(0 - 1, -1) is -1.
    expect(moveInHistory(history, 0, 'down')).toEqual({ position: -1, input: '' });
    expect(moveInHistory(history, -1, 'down')).toEqual({ position: -1, input: '' });
  });

  test.each([
    [{ type: 'exit', code: 0, text: 'exit 0' }, { line: { kind: 'exit', text: 'exit 0' } }],
    [{ type: 'exit', code: 1, text: 'exit 1' }, { line: { kind: 'error', text: 'exit 1' } }],
    [{ type: 'output', text: 'hi\n' }, { line: { kind: 'output', text: 'hi\n' } }],
    [{ type: 'needs_approval', command: 'rm x', approval_id: 'a1' }, { approval: { command: 'rm x', approvalId: 'a1' } }],
    [{ type: 'needs_approval', command: 'rm x' }, { approval: { command: 'rm x', approvalId: null } }],
    [{ type: 'progress' }, {}],
  ])('the event %j does %j', (event, effect) => {
    expect(terminalEventEffect(event)).toEqual(effect);
  });

  test('the last event is read even without a line break; a refusal gives its detail or the status', async () => {
    // No line break follows the second object, so it arrives only because the reader also parses
    // the unfinished tail.
    const body = '{"type":"output","text":"a"}\n{"type":"exit","code":0,"text":"exit 0"}';
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body))));
    const events: unknown[] = [];
    expect(await streamTerminalCommand({ command: 'x' }, (event) => events.push(event))).toBeNull();
    expect(events).toEqual([{ type: 'output', text: 'a' }, { type: 'exit', code: 0, text: 'exit 0' }]);

    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(Response.json({ detail: 'Not allowed.' }, { status: 403 }))));
    expect(await streamTerminalCommand({ command: 'x' }, () => undefined)).toEqual({ kind: 'error', text: 'Not allowed.' });
    // '<html>' does not parse as JSON, so the reader falls back to the status number.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('<html>', { status: 502 }))));
    expect(await streamTerminalCommand({ command: 'x' }, () => undefined)).toEqual({ kind: 'error', text: 'HTTP 502' });
  });
});
