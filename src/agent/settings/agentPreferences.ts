/**
 * The coding agent's git and safety preferences as the engine keeps them: read once when a
 * block is drawn, written one field at a time, and the engine's reply taken as the new state.
 */
import { detailText, engineBaseUrl, engineFetch } from '../../connect';
import { httpStatusText } from '../runActions';

export type MergeMethod = 'squash' | 'merge' | 'rebase';
export type ApprovalMode = 'manual' | 'smart' | 'off';

export interface AgentGitPreferences {
  branch_prefix: string;
  merge_method: MergeMethod;
  draft_prs: boolean;
}

export interface AgentSafetyPreferences {
  approval_mode: ApprovalMode;
  allowlist: string[];
  redact_secrets: boolean;
}

export interface GitPreferencesReply {
  preferences: AgentGitPreferences;
  rules: string;
}

export const approvalModeNames: Readonly<Record<ApprovalMode, string>> = { manual: 'Manual', smart: 'Smart', off: 'Off' };

export const loadFailedText = (reason: string) => `Could not load: ${reason}`;

const MERGE_METHODS: readonly MergeMethod[] = ['squash', 'merge', 'rebase'];
const MODES: readonly ApprovalMode[] = ['manual', 'smart', 'off'];

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** An engine record coerced field by field, so one odd value never breaks the block. */
export function gitPreferencesFrom(value: unknown): AgentGitPreferences {
  const record = recordOf(value);
  const method = MERGE_METHODS.find((candidate) => candidate === record.merge_method) ?? 'squash';
  return { branch_prefix: typeof record.branch_prefix === 'string' ? record.branch_prefix : '', merge_method: method, draft_prs: record.draft_prs === true };
}

export function safetyPreferencesFrom(value: unknown): AgentSafetyPreferences {
  const record = recordOf(value);
  const mode = MODES.find((candidate) => candidate === record.approval_mode) ?? 'manual';
  const allowlist = Array.isArray(record.allowlist) ? record.allowlist.filter((entry): entry is string => typeof entry === 'string') : [];
  return { approval_mode: mode, allowlist, redact_secrets: record.redact_secrets === true };
}

const GIT_PATH = '/api/agent/git-preferences';
const SAFETY_PATH = '/api/agent/safety';

async function readJson(response: Response): Promise<{ ok: true; body: unknown } | { ok: false }> {
  try {
    return { ok: true, body: JSON.parse(await response.text()) as unknown };
  } catch {
    return { ok: false };
  }
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Reads a record; fails with the reply's `detail`, "HTTP {status}" or the failure's text. */
async function readRecord(path: string): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await engineFetch(`${engineBaseUrl}${path}`);
  } catch (error) {
    throw new Error(failureText(error), { cause: error });
  }
  const read = await readJson(response);
  if (!response.ok || !read.ok) throw new Error((read.ok ? detailText(read.body) : null) ?? httpStatusText(response.status));
  return recordOf(read.body);
}

/** PUTs one field; fails with the reply's `detail`, "HTTP {status}" or the network error's text. */
async function saveField(path: string, field: Record<string, unknown>): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await engineFetch(`${engineBaseUrl}${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(field) });
  } catch (error) {
    throw new Error(failureText(error), { cause: error });
  }
  const read = await readJson(response);
  const body = read.ok ? recordOf(read.body) : {};
  if (!response.ok) throw new Error(detailText(body) ?? httpStatusText(response.status));
  return body;
}

const gitReplyFrom = (body: Record<string, unknown>): GitPreferencesReply => ({ preferences: gitPreferencesFrom(body.preferences), rules: typeof body.rules === 'string' ? body.rules : '' });

export async function loadGitPreferences(): Promise<GitPreferencesReply> {
  return gitReplyFrom(await readRecord(GIT_PATH));
}

export type GitPreferenceField = { branch_prefix: string } | { merge_method: MergeMethod } | { draft_prs: boolean };

export async function saveGitPreferences(field: GitPreferenceField): Promise<GitPreferencesReply> {
  return gitReplyFrom(await saveField(GIT_PATH, field));
}

export async function loadSafetyPreferences(): Promise<AgentSafetyPreferences> {
  return safetyPreferencesFrom((await readRecord(SAFETY_PATH)).preferences);
}

export type SafetyPreferenceField = { allowlist: string[] } | { redact_secrets: boolean };

export async function saveSafetyPreferences(field: SafetyPreferenceField): Promise<AgentSafetyPreferences> {
  return safetyPreferencesFrom((await saveField(SAFETY_PATH, field)).preferences);
}

/** The branch name the example shows: "/" goes between only when the prefix ends in neither "/" nor "-". */
export function prefixedBranch(prefix: string, name: string): string {
  if (!prefix) return name;
  return /[/-]$/.test(prefix) ? `${prefix}${name}` : `${prefix}/${name}`;
}

/**
 * The allowlist lines to send: a blank entry would let Smart mode run every command, so only
 * lines holding more than white space go, each unchanged.
 */
export function allowlistEntries(text: string): string[] {
  return text.split('\n').filter((line) => line.trim() !== '');
}
