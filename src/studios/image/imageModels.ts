/** The local picture models, the size presets and the gallery of this visit. */
import { engineBaseUrl, engineFetch } from '../../connect';
import { isNativeShell } from '../../platform';
import { isRecord } from '../media/types';
import type { MediaJob } from '../media/types';

/**
 * Only `id` is checked when the list is loaded; the other fields are taken over as the engine sent
 * them.
 */
export interface ImageModel {
  id: string;
  display_name?: string;
  runnable?: boolean;
  downloaded?: boolean;
  download_gb?: number | null;
  notes?: string | null;
  reason?: string | null;
}

export const imageShapes = [
  { label: 'Square', width: 1024, height: 1024, hint: '1:1' },
  { label: 'Portrait', width: 832, height: 1216, hint: '2:3' },
  { label: 'Landscape', width: 1216, height: 832, hint: '3:2' },
  { label: 'Wide', width: 1280, height: 720, hint: '16:9' },
] as const;

/**
 * The `unknown` fields are copied from the job result without a check, so a reader has to test or
 * convert them before use.
 */
export interface ImageGalleryEntry {
  id: string;
  prompt: string;
  width: unknown;
  height: unknown;
  seed: unknown;
  model: unknown;
  ext: 'jpg' | 'png';
}

export const GALLERY_SIZE = 24;

/** Whether this client has an engine to ask for another try. */
export const canRetryEngine = () => Boolean(engineBaseUrl) || !isNativeShell();

export function imageEngineFailureText(): string {
  return canRetryEngine() ? 'Could not reach the image engine. Is KELDOR.AI running on this machine?' : 'Making pictures needs the KELDOR.AI desktop app. This device has no engine to ask.';
}

/**
 * A refused request and a body without a `models` array both throw the same readable text. A
 * failed connection or a body that is not JSON rejects with its own error instead. Entries without
 * a string id are dropped rather than failing the whole list.
 */
export async function loadImageModels(): Promise<ImageModel[]> {
  const reply = await engineFetch(`${engineBaseUrl}/api/image/models`);
  if (!reply.ok) throw new Error(imageEngineFailureText());
  const body: unknown = await reply.json();
  if (!isRecord(body) || !Array.isArray(body.models)) throw new Error(imageEngineFailureText());
  return body.models.filter((m): m is ImageModel => isRecord(m) && typeof m.id === 'string');
}

/** "jpg" when the result's path ends in ".jpg" in any case, else "png". */
export function resultExt(result: unknown): 'jpg' | 'png' {
  // A result without a string path becomes an empty path and so counts as "png"; "out/A.JPG" gives
  // "jpg", while "a.jpeg" gives "png".
  const path = isRecord(result) && typeof result.path === 'string' ? result.path : '';
  return /\.jpg$/i.test(path) ? 'jpg' : 'png';
}

/** The caption under a finished picture. */
export function imageCaption(result: unknown): string {
  if (!isRecord(result)) return '';
  const parts = [`${String(result.width)}×${String(result.height)}`];
  // The type is tested rather than the truth of the value, so seed 0 is still shown.
  if (typeof result.seed === 'number' || (typeof result.seed === 'string' && result.seed !== '')) parts.push(`seed ${String(result.seed)}`);
  // `made_by` wins over `model`. A 1024 by 1024 result with seed 7, maker "m" and 12 seconds reads
  // "1024×1024 · seed 7 · m · 12 s".
  const maker = typeof result.made_by === 'string' && result.made_by ? result.made_by : typeof result.model === 'string' ? result.model : '';
  if (maker) parts.push(maker);
  if (typeof result.seconds === 'number' && result.seconds !== 0) parts.push(`${result.seconds} s`);
  return parts.join(' · ');
}

/** Puts the finished job's picture in front of the gallery, keeping the 24 newest. */
export function addToGallery(gallery: ImageGalleryEntry[], job: MediaJob, fallbackPrompt: string): ImageGalleryEntry[] {
  const result = isRecord(job.result) ? job.result : {};
  const prompt = typeof result.prompt === 'string' && result.prompt ? result.prompt : fallbackPrompt;
  const entry: ImageGalleryEntry = { id: job.id ?? '', prompt, width: result.width, height: result.height, seed: result.seed, model: result.model, ext: resultExt(result) };
  // Builds a new array and leaves the given one alone, so React sees a change; with 24 entries
  // held, the last one falls off.
  return [entry, ...gallery].slice(0, GALLERY_SIZE);
}
