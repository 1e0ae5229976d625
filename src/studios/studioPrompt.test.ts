/*
 * Runs the prompt hand-over with explicit times instead of the clock, so the 60 s limit is tested
 * to the millisecond. The slot is shared by the whole module, so the order of the calls matters.
 */
import { describe, expect, test, vi } from 'vitest';
import { openStudioWithPrompt, takeStudioPrompt } from './studioPrompt';

describe('the studio prompt hand-over', () => {
  test('a studio within 60 s takes the prompt once; one 61 s later starts with its own', () => {
    const heard: string[] = [];
    // Type and view are recorded together, which lets one list prove both the order of the two
    // events and their target.
    const listen = (event: Event) => heard.push(`${event.type}:${(event as CustomEvent<{ view: string }>).detail.view}`);
    window.addEventListener('keldor:navigate', listen);
    window.addEventListener('keldor:studio-prompt', listen);
    openStudioWithPrompt('videos', 'make a video about rain', 1_000);
    expect(heard).toEqual(['keldor:navigate:videos', 'keldor:studio-prompt:videos']);
    // Asking for another studio returns nothing and leaves the slot filled for the right one.
    expect(takeStudioPrompt('images', 2_000)).toBe('');
    // 61000 − 1000 is exactly 60000, still inside the limit; the repeat below finds the slot
    // emptied.
    expect(takeStudioPrompt('videos', 61_000)).toBe('make a video about rain');
    expect(takeStudioPrompt('videos', 61_000)).toBe('');

    openStudioWithPrompt('design', 'build a site', 0);
    expect(takeStudioPrompt('design', 61_000)).toBe('');
    // A lapsed prompt stays in the slot until a new hand-over replaces it, but is never given.
    expect(takeStudioPrompt('design', 30_000)).toBe('build a site');
    window.removeEventListener('keldor:navigate', listen);
    window.removeEventListener('keldor:studio-prompt', listen);
    vi.restoreAllMocks();
  });
});
