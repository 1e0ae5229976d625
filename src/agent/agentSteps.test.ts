/*
 * Feeds short event sequences through `applyAgentStepEvent` and checks the step list that results,
 * then the label, the icon and the changed files derived from steps. A step starts running on its
 * call, waits when approval is asked, and goes on or is declined by the answer; a result finishes
 * it unless it was declined. Events find their step by number, so order and repeated numbers
 * matter. The cases also hold that folding never alters the list it was given.
 */
import { describe, expect, test } from 'vitest';
import { agentStepLabel, applyAgentStepEvent, changedFiles } from './agentSteps';
import { agentToolIcon } from './agentToolIcons';
import { Brain, SquareTerminal } from 'lucide-react';
import type { AgentStep } from './types';
import type { AgentStreamLine } from './agentSteps';

/**
 * Applies the events from left to right, each to the list the previous one returned, just as a
 * stream would deliver them.
 */
const fold = (events: AgentStreamLine[], start: AgentStep[] = []) => events.reduce<AgentStep[]>((list, event) => applyAgentStepEvent(list, event), start);

describe('applyAgentStepEvent', () => {
  test('a read step runs, then is done with its result', () => {
    const steps = fold([
      { type: 'tool_call', step: 1, name: 'read_file', arguments: { path: 'src/app.ts' } },
      { type: 'tool_result', step: 1, result: 'export {}' },
    ]);
    // The whole entry is compared, which fixes the starting values too: `reason` and `note` are
    // empty texts from the call on, not missing fields.
    expect(steps).toEqual([{ step: 1, name: 'read_file', arguments: { path: 'src/app.ts' }, result: 'export {}', status: 'done', reason: '', note: '' }]);
    expect(agentStepLabel(steps[0]!.name, steps[0]!.arguments)).toBe('Read src/app.ts');
  });

  test('a declined step keeps the reason it was asked with, and stays declined after its result', () => {
    const declined = fold([
      { type: 'tool_call', step: 2, name: 'run_command', arguments: { command: 'rm -rf build' } },
      { type: 'approval_needed', step: 2, reason: 'deletes files' },
      { type: 'approval', step: 2, approved: false, note: 'keep the build' },
    ]);
    // The answer brings a note but no reason, so the reason from the request stays and `refused`
    // is false. A declined step is marked refused only when the answer carries its own reason.
    expect(declined[0]).toMatchObject({ status: 'declined', reason: 'deletes files', note: 'keep the build', refused: false });
    // The result is stored, yet the status does not move to done. `changedFiles` needs this, or a
    // declined write would count as a changed file.
    const after = applyAgentStepEvent(declined, { type: 'tool_result', step: 2, result: { skipped: true } });
    expect(after[0]).toMatchObject({ status: 'declined', result: { skipped: true } });
  });

  test('an allowed step runs on with its reason kept and the note stored', () => {
    const steps = fold([
      { type: 'tool_call', step: 3, name: 'write_file', arguments: { path: 'a.txt', content: 'x' } },
      { type: 'approval_needed', step: 3, reason: 'writes a file' },
      { type: 'approval', step: 3, approved: true, note: 'also add a header' },
    ]);
    // The status goes from running to waiting and back to running; approval alone does not finish
    // a step, only a result does.
    expect(steps[0]).toMatchObject({ status: 'running', reason: 'writes a file', note: 'also add a header', refused: false });
  });

  // The answer is compared strictly with `true`. A truthiness test would let the text "false"
  // through, and a missing field must not count as consent.
  test.each<[string, string, Record<string, unknown>]>([
    ['true', 'running', { approved: true }],
    ['false', 'declined', { approved: false }],
    ['missing', 'declined', {}],
    ['the text "false"', 'declined', { approved: 'false' }],
    ['the text "true"', 'declined', { approved: 'true' }],
  ])('an answer whose approved is %s leaves the step %s: only true allows', (_name, status, answer) => {
    const steps = fold([
      { type: 'tool_call', step: 5, name: 'run_command', arguments: { command: 'make' } },
      { type: 'approval_needed', step: 5 },
      { type: 'approval', step: 5, ...answer },
    ]);
    expect(steps[0]?.status).toBe(status);
  });

  // The request here gives no reason, so the text can only come from the answer. That sets
  // `refused`, which separates this case from a plain no.
  test('a refusal with its own reason replaces the earlier reason and is marked refused', () => {
    const steps = fold([
      { type: 'tool_call', step: 1, name: 'git', arguments: { subcommand: 'push' } },
      { type: 'approval_needed', step: 1 },
      { type: 'approval', step: 1, approved: false, reason: 'Blocked by the safety rules' },
    ]);
    expect(steps[0]).toMatchObject({ status: 'declined', reason: 'Blocked by the safety rules', refused: true, note: '' });
  });

  // A result ends the wait even though no answer was seen. Only a declined status withstands a
  // result; a waiting one does not.
  test('a waiting step whose result comes first is done', () => {
    const steps = fold([
      { type: 'tool_call', step: 4, name: 'search', arguments: { query: 'x' } },
      { type: 'approval_needed', step: 4 },
      { type: 'tool_result', step: 4, result: [] },
    ]);
    expect(steps[0]?.status).toBe('done');
  });

  test('the given list and its entries are never changed; a changed entry is a new record', () => {
    const before = fold([{ type: 'tool_call', step: 1, name: 'read_file' }]);
    // A deep copy taken before the event. Comparing with `before` itself would prove nothing,
    // since a change made in place would show on both sides.
    const snapshot = structuredClone(before);
    const after = applyAgentStepEvent(before, { type: 'approval_needed', step: 1, reason: 'why' });
    expect(before).toEqual(snapshot);
    expect(after).not.toBe(before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]?.status).toBe('waiting');
  });

  // Events that match no step must not create an entry: with only step 1 in the list, a request
  // for step 9 is ignored. The contents stay equal while the array is new, so a caller cannot use
  // the array's identity to tell whether anything changed.
  test.each<[string, AgentStreamLine]>([
    ['an unknown step', { type: 'approval_needed', step: 9, reason: 'r' }],
    ['another type', { type: 'message', text: 'hello' }],
    ['a result without a step number', { type: 'tool_result', result: 'x' }],
  ])('%s changes nothing, though a new list is returned', (_name, event) => {
    const before = fold([{ type: 'tool_call', step: 1, name: 'read_file', arguments: { path: 'a' } }]);
    const after = applyAgentStepEvent(before, event);
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });

  // Events go to the first entry with their number. Both calls use step 1, so the result finishes
  // `snapshot` and `read_file` stays running.
  test('a missing argument record becomes an empty one; a repeated number adds a second entry that later events do not reach', () => {
    const steps = fold([
      { type: 'tool_call', step: 1, name: 'snapshot' },
      { type: 'tool_call', step: 1, name: 'read_file', arguments: { path: 'b' } },
      { type: 'tool_result', step: 1, result: 'ok' },
    ]);
    expect(steps.map((s) => [s.name, s.arguments, s.status])).toEqual([
      ['snapshot', {}, 'done'],
      ['read_file', { path: 'b' }, 'running'],
    ]);
  });
});

describe('agentStepLabel and icons', () => {
  // Missing arguments must not break a label: `read_file` without a path gives `Read ` with its
  // trailing space, and `list_files` without arguments names the folder in general. The last two
  // rows show the fallback, where a tool with no wording of its own has its underscores turned
  // into spaces, so `save_memory` reads `save memory`.
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['read_file', {}, 'Read '],
    ['write_file', { path: 'x.md' }, 'Write x.md'],
    ['edit_file', { path: 'y.ts' }, 'Edit y.ts'],
    ['run_command', { command: 'npm test' }, 'Run npm test'],
    ['git', { subcommand: 'status' }, 'git status'],
    ['search', { query: 'useState' }, 'Search for "useState"'],
    ['list_files', undefined, 'List the folder'],
    ['list_files', { path: 'src' }, 'List src'],
    ['snapshot', {}, 'Save a checkpoint'],
    ['restore_snapshot', { snapshot_id: 's-4' }, 'Restore checkpoint s-4'],
    ['save_memory', {}, 'save memory'],
    ['open_browser_tab', {}, 'open browser tab'],
  ])('%s %j reads %j', (name, args, label) => {
    expect(agentStepLabel(name, args)).toBe(label);
  });

  test('memory tools share the memory icon; an unknown tool takes the terminal icon', () => {
    expect(agentToolIcon('save_memory')).toBe(Brain);
    expect(agentToolIcon('open_browser_tab')).toBe(SquareTerminal);
    // Every plain object inherits a `toString`, so an unguarded lookup by name would return that
    // function instead of an icon.
    expect(agentToolIcon('toString')).toBe(SquareTerminal);
  });
});

describe('changedFiles', () => {
  test('finished writes and edits, each path once; declined and unfinished ones left out', () => {
    // Steps 1 and 2 both finish on `a.ts`, which is listed once. Step 3 was declined although a
    // result followed, step 4 has an empty path, step 5 only reads, and step 6 has no result yet,
    // so none of them adds a path.
    const steps = fold([
      { type: 'tool_call', step: 1, name: 'write_file', arguments: { path: 'a.ts' } },
      { type: 'tool_result', step: 1, result: 'ok' },
      { type: 'tool_call', step: 2, name: 'edit_file', arguments: { path: 'a.ts' } },
      { type: 'tool_result', step: 2, result: 'ok' },
      { type: 'tool_call', step: 3, name: 'write_file', arguments: { path: 'b.ts' } },
      { type: 'approval_needed', step: 3 },
      { type: 'approval', step: 3, approved: false },
      { type: 'tool_result', step: 3, result: 'declined' },
      { type: 'tool_call', step: 4, name: 'write_file', arguments: { path: '' } },
      { type: 'tool_result', step: 4, result: 'ok' },
      { type: 'tool_call', step: 5, name: 'read_file', arguments: { path: 'c.ts' } },
      { type: 'tool_result', step: 5, result: 'ok' },
      { type: 'tool_call', step: 6, name: 'edit_file', arguments: { path: 'd.ts' } },
    ]);
    expect(changedFiles(steps)).toEqual(['a.ts']);
  });
});
