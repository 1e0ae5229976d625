/** The engine's Ollama replies, each field checked before it is drawn. */
import { isRecord } from '../../platform';
import { engineJson } from '../hub/downloads';
import { isFiniteNumber } from '../numbers';

export interface MachineMemory {
  ram_gb?: number;
  vram_gb?: number;
}

/**
 * An entry exists only with a non-empty `name`. The optional fields are undefined when the engine
 * left them out or sent the wrong type, so a reader has to handle that case.
 */
export interface InstalledModel {
  name: string;
  size_bytes?: number;
  family?: string;
  params?: string;
  quantization?: string;
  format?: string;
  vram_bytes?: number;
  loaded: boolean;
  remote: boolean;
}

export interface InstalledReply {
  models: InstalledModel[];
  total_bytes?: number;
  memory: MachineMemory;
}

export interface LibraryEntry {
  name: string;
  description?: string;
  capabilities: string[];
  /**
   * `size` and `fit` are filled with '' and 'unknown' when the reply has no text for them, while
   * `gb` stays undefined.
   */
  approx: { size: string; gb?: number; fit: string }[];
  pulls?: string;
  tags?: number;
  updated?: string;
}

export interface LibraryReply {
  models: LibraryEntry[];
  memory: MachineMemory;
}

export interface LibraryTag {
  tag: string;
  size_bytes?: number;
  fit: string;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Digits sent as text are dropped, not parsed: '42' gives undefined, and 0 is kept.
 */
const num = (v: unknown): number | undefined => (isFiniteNumber(v) ? v : undefined);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Anything but an array becomes an empty list and non-record items fall out, so the callers below
 * can read fields without checking again.
 */
const records = (v: unknown) => list(v).filter(isRecord);

function memoryOf(v: unknown): MachineMemory {
  return isRecord(v) ? { ram_gb: num(v.ram_gb), vram_gb: num(v.vram_gb) } : {};
}

/**
 * `flatMap` returns an empty array for a record without a usable name, which removes it from the
 * list. The two flags need a real `true`; 1 or 'true' counts as false. A rejection from
 * `engineJson` goes on to the caller.
 */
export async function readInstalled(): Promise<InstalledReply> {
  const body = await engineJson('/api/ollama/installed');
  return {
    models: records(body.models).flatMap((m) =>
      typeof m.name === 'string' && m.name
        ? [{ name: m.name, size_bytes: num(m.size_bytes), family: text(m.family), params: text(m.params), quantization: text(m.quantization), format: text(m.format), vram_bytes: num(m.vram_bytes), loaded: m.loaded === true, remote: m.remote === true }]
        : [],
    ),
    total_bytes: num(body.total_bytes),
    memory: memoryOf(body.memory),
  };
}

export async function deleteInstalled(name: string): Promise<{ deleted: string; freed_bytes?: number }> {
  // Encoding keeps characters such as '/', ':' and '&' in a model name inside the one query value.
  const body = await engineJson(`/api/ollama/installed?name=${encodeURIComponent(name)}`, { method: 'DELETE' });
  // The requested name stands in when the reply names no deleted model as text.
  return { deleted: text(body.deleted) ?? name, freed_bytes: num(body.freed_bytes) };
}

export async function searchLibrary(q: string, sort: string): Promise<LibraryReply> {
  const body = await engineJson(`/api/ollama/library?q=${encodeURIComponent(q)}&sort=${encodeURIComponent(sort)}`);
  return {
    models: records(body.models).flatMap((m) =>
      typeof m.name === 'string' && m.name
        ? [
            {
              name: m.name,
              description: text(m.description),
              capabilities: list(m.capabilities).filter((c): c is string => typeof c === 'string'),
              approx: records(m.approx).map((a) => ({ size: text(a.size) ?? '', gb: num(a.gb), fit: text(a.fit) ?? 'unknown' })),
              pulls: text(m.pulls),
              tags: num(m.tags),
              updated: text(m.updated),
            },
          ]
        : [],
    ),
    memory: memoryOf(body.memory),
  };
}

export async function readTags(name: string): Promise<LibraryTag[]> {
  // The name is one path segment here, so its '/' has to be sent as %2F or it would split the
  // route.
  const body = await engineJson(`/api/ollama/library/${encodeURIComponent(name)}/tags`);
  // In this reply `fit` is a record with a `status`, unlike the plain text that `searchLibrary`
  // reads.
  return records(body.tags).flatMap((t) => (typeof t.tag === 'string' && t.tag ? [{ tag: t.tag, size_bytes: num(t.size_bytes), fit: isRecord(t.fit) ? (text(t.fit.status) ?? 'unknown') : 'unknown' }] : []));
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
