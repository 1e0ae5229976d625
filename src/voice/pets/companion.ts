/** The companion's rules as plain functions: stored settings, the return-to-idle timer, drag and resize bounds. */
import { readJson, readRaw, readNumber } from '../../platform';
import { DEFAULT_PET, isPetActivity, isPetId, petIds, type PetActivity } from './petCatalog';

export const PET_KEYS = { position: 'kd_pet_position', visible: 'kd_pet_visible', type: 'kd_pet_type', size: 'kd_pet_size' } as const;

export const DEFAULT_PET_SIZE = 76;
export const COMPACT_PET_SIZE = 36;
/** Excited and running states fall back to idle soon; busy ones after three minutes, closing the bubble. */
export const SHORT_RETURN_MS = 2400;
export const LONG_RETURN_MS = 180_000;
/** How far short of the right and bottom edges a resize may leave the companion. */
export const RESIZE_MARGIN = 96;

export interface PetPosition {
  x: number;
  y: number;
}

function isPosition(value: unknown): value is PetPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y);
}

export function readPetPosition(): PetPosition | null {
  return readJson<PetPosition | null>(PET_KEYS.position, null, (value): value is PetPosition | null => isPosition(value));
}

export function readPetVisible(): boolean {
  return readRaw(PET_KEYS.visible) !== 'false';
}

export function readPetType(): string {
  const raw = readRaw(PET_KEYS.type);
  return isPetId(raw) ? raw : DEFAULT_PET;
}

export function readPetSize(): number {
  return readNumber(PET_KEYS.size, DEFAULT_PET_SIZE);
}

export function nextPetId(current: string): string {
  const index = petIds.indexOf(current);
  return petIds[(index + 1) % petIds.length] ?? DEFAULT_PET;
}

export interface ReturnRule {
  delayMs: number;
  closesBubble: boolean;
}

/** The timer a state starts when it arrives by event; idle starts none. */
export function returnRuleFor(state: PetActivity): ReturnRule | null {
  switch (state) {
    case 'waving':
    case 'jumping':
    case 'failed':
    case 'running-left':
    case 'running-right':
      return { delayMs: SHORT_RETURN_MS, closesBubble: false };
    case 'typing':
    case 'running':
    case 'review':
    case 'waiting':
      return { delayMs: LONG_RETURN_MS, closesBubble: true };
    default:
      return null;
  }
}

/** What a `keldor:pet-state` detail does: the state it sets and whether the bubble is open after. */
export function applyPetState(detail: unknown): { state: PetActivity; bubbleOpen: boolean } {
  const record = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
  const state = isPetActivity(record.state) ? record.state : 'idle';
  const message = record.message;
  return { state, bubbleOpen: typeof message === 'string' && message.length > 0 };
}

/** The fields of a `keldor:pet-change` that are present and valid. */
export function validPetChange(detail: unknown): { visible?: boolean; pet?: string; size?: number } {
  const record = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
  const change: { visible?: boolean; pet?: string; size?: number } = {};
  if (typeof record.visible === 'boolean') change.visible = record.visible;
  if (isPetId(record.pet)) change.pet = record.pet;
  if (typeof record.size === 'number' && Number.isFinite(record.size)) change.size = record.size;
  return change;
}

/** The dragged box stays inside the window, flush with an edge it was pushed past. */
export function dragPosition(pointer: PetPosition, offset: PetPosition, box: { width: number; height: number }, view: { width: number; height: number }): PetPosition {
  return {
    x: Math.min(Math.max(0, pointer.x - offset.x), view.width - box.width),
    y: Math.min(Math.max(0, pointer.y - offset.y), view.height - box.height),
  };
}

/** A window resize pulls a stored position back on screen (not stored). */
export function resizePosition(position: PetPosition, view: { width: number; height: number }): PetPosition {
  return {
    x: Math.min(position.x, Math.max(0, view.width - RESIZE_MARGIN)),
    y: Math.min(position.y, Math.max(0, view.height - RESIZE_MARGIN)),
  };
}
