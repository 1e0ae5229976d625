/** The comparison's requests and rules, apart from the dialog so each can be tested alone. */
import { isChatCompatibleProvider } from '../cloud/cloudKeys';
import { providerLabel } from './cloudKeys';

export interface ConfirmedModel {
  provider: string;
  model: string;
  label: string;
}

export interface CompareResult {
  provider: string;
  model: string;
  status: string;
  content?: string;
  latency_ms?: unknown;
  tokens_per_sec?: unknown;
  tokens?: unknown;
}

/** Provider id to its confirmed model ids; insertion order is the order of confirmation. */
export type ConfirmedMap = Record<string, string[]>;

export const MAX_SELECTED = 4;

/** Plain requests to the engine with the session token, cookies included. */
export function authHeaders(token: string | null | undefined, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withBody) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function detailOf(body: Record<string, unknown>): string {
  return typeof body.detail === 'string' && body.detail.trim() ? body.detail : '';
}

export interface EngineTarget {
  apiBase: string;
  token: string | null | undefined;
}

export function postJson(target: EngineTarget, path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(`${target.apiBase}${path}`, { method: 'POST', credentials: 'include', headers: authHeaders(target.token, true), body: JSON.stringify(body), signal });
}

export function getJson(target: EngineTarget, path: string, signal?: AbortSignal): Promise<Response> {
  return fetch(`${target.apiBase}${path}`, { credentials: 'include', headers: authHeaders(target.token, false), signal });
}

/** Model ids as text, trimmed, blanks and repeats dropped, order kept. */
export function cleanModelList(models: unknown): string[] {
  if (!Array.isArray(models)) return [];
  const seen = new Set<string>();
  for (const item of models) {
    const id = String(item ?? '').trim();
    if (id && !seen.has(id)) seen.add(id);
  }
  return [...seen];
}

/** The chat providers whose keys the engine holds, from its keys-status reply: a safety or other non-chat provider is never offered. */
export function engineChatProviders(body: Record<string, unknown>): string[] {
  if (!Array.isArray(body.configured_providers)) return [];
  return body.configured_providers.filter((p): p is string => typeof p === 'string' && p !== '' && isChatCompatibleProvider(p));
}

/** The models a provider lists for a key (empty: the engine's own key); throws with the reason. */
export async function probeProviderModels(target: EngineTarget, provider: string, apiKey: string, signal?: AbortSignal): Promise<string[]> {
  const label = providerLabel(provider);
  const response = await postJson(target, '/api/cloud/models', { provider, api_key: apiKey.trim() }, signal);
  const body = await readBody(response);
  if (!response.ok) throw new Error(detailOf(body) || `${label} probe failed (${response.status})`);
  const models = cleanModelList(body.models);
  if (models.length === 0) throw new Error(`${label} returned no selectable models for this key.`);
  return models;
}

/** Probes the key, then has the engine verify and keep it. Gives the confirmed models. */
export async function verifyAndSaveKey(target: EngineTarget, provider: string, apiKey: string): Promise<string[]> {
  const models = await probeProviderModels(target, provider, apiKey);
  const response = await postJson(target, '/api/cloud/save-key', { provider, api_key: apiKey });
  const body = await readBody(response);
  if (!response.ok || body.verified !== true) throw new Error(detailOf(body) || 'The backend did not confirm this provider key.');
  return models;
}

export function confirmedList(map: ConfirmedMap): ConfirmedModel[] {
  return Object.entries(map).flatMap(([provider, models]) => models.map((model) => ({ provider, model, label: `${providerLabel(provider)} - ${model}` })));
}

const sameModel = (a: ConfirmedModel, b: ConfirmedModel) => a.provider === b.provider && a.model === b.model;

/** The selection after the confirmed list changed: the still-confirmed ones, else the first three. */
export function reconcileSelection(selected: ConfirmedModel[], confirmed: ConfirmedModel[]): ConfirmedModel[] {
  const kept = selected.filter((s) => confirmed.some((c) => sameModel(c, s))).slice(0, MAX_SELECTED);
  return kept.length > 0 ? kept : confirmed.slice(0, 3);
}

export type ToggleOutcome = { selection: ConfirmedModel[] } | { refused: true };

export function toggleSelection(selected: ConfirmedModel[], model: ConfirmedModel): ToggleOutcome {
  if (selected.some((s) => sameModel(s, model))) return { selection: selected.filter((s) => !sameModel(s, model)) };
  if (selected.length >= MAX_SELECTED) return { refused: true };
  return { selection: [...selected, model] };
}

export function isSelected(selected: ConfirmedModel[], model: ConfirmedModel): boolean {
  return selected.some((s) => sameModel(s, model));
}

const numeric = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN);

export interface Badges {
  lowestLatency: number | null;
  highestSpeed: number | null;
}

export function computeBadges(results: CompareResult[]): Badges {
  const ok = results.filter((r) => r.status === 'success');
  const latencies = ok.map((r) => numeric(r.latency_ms)).filter((n) => Number.isFinite(n) && n >= 0);
  const speeds = ok.map((r) => numeric(r.tokens_per_sec)).filter((n) => Number.isFinite(n) && n > 0);
  return { lowestLatency: latencies.length ? Math.min(...latencies) : null, highestSpeed: speeds.length ? Math.max(...speeds) : null };
}

export function badgesOf(result: CompareResult, badges: Badges): string[] {
  if (result.status !== 'success') return [];
  const out: string[] = [];
  if (badges.lowestLatency !== null && numeric(result.latency_ms) === badges.lowestLatency) out.push('Lowest elapsed time');
  if (badges.highestSpeed !== null && numeric(result.tokens_per_sec) === badges.highestSpeed) out.push('Highest measured t/s');
  return out;
}

export type AnswerPiece = { kind: 'text'; text: string } | { kind: 'code'; text: string };

/** Splits an answer at every triple backtick: even pieces are text, odd ones code without the language line. */
export function splitAnswer(content: string): AnswerPiece[] {
  return content.split('```').map((piece, index): AnswerPiece => {
    if (index % 2 === 0) return { kind: 'text', text: piece };
    const lines = piece.trim().split('\n');
    const body = lines.slice(1).join('\n');
    return { kind: 'code', text: body.trim() ? body : (lines[0] ?? '') };
  });
}

/** Figures as the engine sent them, or "Unavailable". */
export function elapsedText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value} ms` : 'Unavailable';
}
export function speedText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(value) : 'Unavailable';
}
export function tokensText(value: unknown): string {
  return typeof value === 'number' && value > 0 ? String(value) : 'Unavailable';
}
