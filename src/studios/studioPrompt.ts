/**
 * The hand-over of a prompt to a studio: one slot for the whole app. The chat fills it and
 * opens the studio; the studio takes it when it mounts or hears `keldor:studio-prompt`.
 */
import { emit } from '../platform';

export const studioPromptHoldMs = 60_000;

export type StudioView = 'videos' | 'design' | 'images';

interface StudioPromptHandoff {
  view: string;
  prompt: string;
  at: number;
}

let slot: StudioPromptHandoff | null = null;

/** Fills the slot, then switches to the studio and tells it a prompt waits. */
export function openStudioWithPrompt(view: StudioView, prompt: string, now: number = Date.now()): void {
  slot = { view, prompt, at: now };
  emit('keldor:navigate', { view });
  emit('keldor:studio-prompt', { view });
}

/** The held prompt, once, when it is for this studio and at most 60 s old; else "". */
export function takeStudioPrompt(view: string, now: number = Date.now()): string {
  if (!slot || slot.view !== view || now - slot.at > studioPromptHoldMs) return '';
  const { prompt } = slot;
  slot = null;
  return prompt;
}
