/*
 * Checks how stored values become the app's start state, and at which window widths the
 * performance panel docks. The layout tests go through real localStorage keys, so they cover the
 * key names as well as the fallbacks. The defaults test needs those keys unset when it runs and
 * clears nothing itself.
 */
import { describe, expect, test } from 'vitest';
import { loadStoredAppState, migrateSelectedModel, performanceDocks } from './appState';

describe('selected model at start', () => {
  // A colon anywhere keeps an id, so 'gemini-2.0-flash:latest' survives its legacy prefix. Without
  // one, prefixes match with their hyphen and names match whole: 'mistral' and 'nvidia-nemotron'
  // stay, 'nvidia' does not.
  test.each([
    [null, 'auto'],
    ['auto', 'auto'],
    ['gpt-4o', 'auto'],
    ['cloud:openai:gpt-4o', 'cloud:openai:gpt-4o'],
    ['llama3.1:8b', 'llama3.1:8b'],
    ['qwen2.5-coder:7b', 'qwen2.5-coder:7b'],
    ['llama3.1-70b', 'auto'],
    ['claude-3-5-sonnet', 'auto'],
    ['meta-llama/Llama-3-8b', 'auto'],
    ['openrouter/auto', 'auto'],
    ['nvidia', 'auto'],
    ['sambanova', 'auto'],
    ['nvidia-nemotron', 'nvidia-nemotron'],
    ['mistral', 'mistral'],
    ['gemini-2.0-flash:latest', 'gemini-2.0-flash:latest'],
  ])('%s becomes %s', (stored, expected) => {
    expect(migrateSelectedModel(stored)).toBe(expected);
  });
});

describe('stored layout at start', () => {
  test('defaults on a first start', () => {
    expect(loadStoredAppState()).toEqual({ selectedModel: 'auto', showPanel: true, sidebarPosition: 'left', performancePosition: 'right', activeSection: 'code' });
  });

  test('stored values are read, unknown ones fall back', () => {
    localStorage.setItem('showRightPanel', 'false');
    localStorage.setItem('kd_sidebar_position', 'right');
    localStorage.setItem('kd_performance_position', 'top');
    localStorage.setItem('kd_active_section', 'design');
    localStorage.setItem('kd_selected_model', 'cloud:groq:llama-3.3-70b');
    // 'top' is not an accepted position, so the performance panel falls back to 'right'.
    expect(loadStoredAppState()).toEqual({ selectedModel: 'cloud:groq:llama-3.3-70b', showPanel: false, sidebarPosition: 'right', performancePosition: 'right', activeSection: 'design' });
    localStorage.setItem('kd_performance_position', 'hidden');
    localStorage.setItem('showRightPanel', 'yes');
    localStorage.setItem('kd_sidebar_position', 'Right');
    // Only the exact text 'false' hides the panel, and 'Right' fails the case-sensitive
    // comparison. The model and section written above are still stored, hence the partial match.
    expect(loadStoredAppState()).toMatchObject({ performancePosition: 'hidden', showPanel: true, sidebarPosition: 'left' });
  });
});

describe('performance panel placement', () => {
  // At 768 px with the rail collapsed, 768 - 64 - 340 leaves 364, just enough to dock.
  test.each([
    [820, true, false],
    [820, false, true],
    [768, false, true],
    [900, true, false],
    // The docked panel is at least 340 px: 1004 - 304 - 340 leaves exactly the chat's 360.
    [1003, true, false],
    [1004, true, true],
    [1440, true, true],
  ])('%i px wide, rail expanded %s: docked %s', (width, expanded, docked) => {
    expect(performanceDocks(width, expanded)).toBe(docked);
  });
});
