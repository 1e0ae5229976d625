/*
 * Checks how loosely typed replies become the values the settings dialog keeps. Each expectation
 * feeds a hand-made reply or report to a pure function, so no fetch is involved. The merge tests
 * start from `initialSystemFacts` and look at what survives a partial sample.
 */
import { describe, expect, test } from 'vitest';
import { initialSystemFacts, mergeClientDevice, mergeTelemetry, toLocalModelStatus } from './modelLists';

describe('reading the model status and the machine facts', () => {
  test('odd fields are coerced, entries without a name dropped, missing lists kept missing', () => {
    const status = toLocalModelStatus({ models: ['llama3', 7, null], embedding_models: 'nope', downloaded_models: [{ id: 'a/b' }, { publisher: 'x' }, 'junk'] });
    expect(status.models).toEqual(['llama3', '7']);
    expect(status.embedding_models).toEqual([]);
    // An entry without a name borrows its id, so `a/b` appears twice. `{ publisher: 'x' }` has
    // neither, and `'junk'` is no record, so both go.
    expect(status.downloaded_models).toEqual([{ id: 'a/b', name: 'a/b', publisher: '' }]);
    expect(status.unreadable_models).toBeNull();
  });

  test('telemetry keeps old facts for empty names, zero threads and absent numbers; zero memory counts', () => {
    const once = mergeTelemetry(initialSystemFacts, { gpu_name: 'RTX', cpu_name: '', cpu_threads: 0, gpu_vram_total: 0, gpu_vram_used: 2 });
    expect(once).toMatchObject({ gpu_name: 'RTX', cpu_name: 'Not reported', cpu_threads: null, gpu_vram_total: 0, gpu_vram_used: 2, memory_total_gb: null });
    expect(mergeTelemetry(once, { gpu_name: '' }).gpu_name).toBe('RTX');
  });

  test('the browser report names the system and fills the thread count only when unknown', () => {
    expect(mergeClientDevice(initialSystemFacts, { os: 'Linux', deviceType: 'Desktop' }, 8)).toMatchObject({ client_os: 'Linux (Desktop)', cpu_threads: 8 });
    expect(mergeClientDevice({ ...initialSystemFacts, cpu_threads: 16 }, { os: 'Linux', deviceType: 'Desktop' }, 8).cpu_threads).toBe(16);
    // `toBe` compares identity: a blank system name returns the very same object, and even the 8
    // threads are ignored.
    expect(mergeClientDevice(initialSystemFacts, { os: '' }, 8)).toBe(initialSystemFacts);
  });
});
