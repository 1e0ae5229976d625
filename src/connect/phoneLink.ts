/**
 * The phone's side of its link to a computer: claiming a pairing code, carrying the messages
 * the phone answered by itself to the computer (and fetching the computer's), asking whether
 * the computer still knows this phone, and fetching the commands it queued. The LAN sweep
 * that finds the computer again lives in `lanRediscovery.ts`.
 *
 * These are plain requests to the computer's address: no device identity headers; where a
 * companion token is needed it is set here. The token is never logged or shown.
 */
import { isArray, isRecord, readRaw, removeKey, textOrEmpty, writeJson, writeText } from '../platform';
import type { CompanionCommand } from '../platform';
import { ownOriginCredentials, pingEngine } from './engineClient';
import { readHostLink, SYNC_CURSOR_KEY, writeHostLink } from './hostLink';
import type { HostLink } from './hostLink';
import { withTimeout } from './timeouts';

export const PENDING_MESSAGES_KEY = 'kd_pending_messages';
export { SYNC_CURSOR_KEY };
/** Where a queue that could not be read is set aside, so that it stops blocking every sync. */
export const UNREADABLE_QUEUE_PREFIX = 'kd_pending_messages_unreadable_';

export const MAX_PENDING_MESSAGES = 400;
export const WHOAMI_TIMEOUT_MS = 2500;

export const NOT_A_PAIRING_CODE_TEXT = 'That QR code is not a KELDOR.AI pairing code.';
export const PAIRING_REFUSED_TEXT = 'Pairing was refused by the desktop.';
export const notAnsweringText = (url: string) => `${url} did not answer. Check that both devices are on the same Wi-Fi.`;

/** One message as the phone and the computer exchange it. */
export interface SyncMessage {
  session_id: string;
  session_title?: string;
  role: string;
  content: string;
  created_at: string;
  model_used?: string;
  [field: string]: unknown;
}

export interface SyncReply {
  messages: SyncMessage[];
  server_time?: string;
}

export interface PairingTarget {
  url: string;
  code: string;
}

export type WhoamiState = 'ok' | 'unknown' | 'unreachable';


/** The origin of a web address, only for http: and https: (nothing else is an engine). */
export function engineOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!url.hostname) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The `url` and `code` of a pairing payload: a record, the QR's JSON text, or a scanned web
 * address carrying `pair` (preferred) or `code`. Nothing when it is none of these, or when
 * its address is not an http(s) address.
 */
export function readPairingPayload(payload: unknown): PairingTarget | null {
  let record: Record<string, unknown> | null = null;
  if (isRecord(payload)) record = payload;
  else if (typeof payload === 'string') {
    const raw = payload.trim();
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isRecord(parsed)) record = parsed;
    } catch {
      try {
        const address = new URL(raw);
        record = { url: address.origin, code: address.searchParams.get('pair') || address.searchParams.get('code') || '' };
      } catch {
        return null;
      }
    }
  }
  if (!record) return null;
  const code = textOrEmpty(record.code).trim() || (typeof record.code === 'number' ? String(record.code) : '');
  const url = engineOrigin(textOrEmpty(record.url).trim());
  if (!url || !code) return null;
  return { url, code };
}

/** The host a phone is about to trust, in the parts a person can check. */
export interface TrustedHost {
  origin: string;
  scheme: string;
  host: string;
  port: string;
}

export function describeHost(url: string): TrustedHost | null {
  const origin = engineOrigin(url);
  if (!origin) return null;
  const parsed = new URL(origin);
  return {
    origin,
    scheme: parsed.protocol.replace(':', ''),
    host: parsed.hostname,
    port: parsed.port || (parsed.protocol === 'https:' ? '443' : '80'),
  };
}

function deviceKind(): 'phone' | 'tablet' {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent || '';
  return /tablet|ipad/i.test(ua) ? 'tablet' : 'phone';
}

async function readJsonBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Claims a pairing code: proves that a KELDOR.AI engine answers at the payload's address,
 * claims the code there and stores the new link whole. Fails with a message for the screen.
 */
export async function claimPairing(payload: unknown, deviceName = 'Phone'): Promise<HostLink> {
  const target = readPairingPayload(payload);
  if (!target) throw new Error(NOT_A_PAIRING_CODE_TEXT);
  if (!(await pingEngine(target.url))) throw new Error(notAnsweringText(target.url));
  const response = await fetch(`${target.url}/api/companion/pairing/claim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: ownOriginCredentials(target.url),
    body: JSON.stringify({ code: target.code, device_name: deviceName, device_kind: deviceKind() }),
  });
  const reply = await readJsonBody(response);
  if (!response.ok) {
    const detail = reply.detail;
    throw new Error(typeof detail === 'string' && detail.trim() ? detail : PAIRING_REFUSED_TEXT);
  }
  const token = textOrEmpty(reply.token);
  // A reply without a token would store a link that can never authenticate.
  if (!token) throw new Error(PAIRING_REFUSED_TEXT);
  const link: HostLink = { url: target.url, token, deviceId: textOrEmpty(reply.device_id), name: textOrEmpty(reply.name), pairedAt: reply.paired_at };
  // A new pairing syncs from the beginning: a cursor from another computer would hide its messages.
  removeKey(SYNC_CURSOR_KEY);
  await writeHostLink(link);
  return link;
}

// ---- pending-message queue ----

type QueueRead = { ok: true; entries: SyncMessage[] } | { ok: false };

function readQueue(): QueueRead {
  const raw = readRaw(PENDING_MESSAGES_KEY);
  if (raw === null || raw === '') return { ok: true, entries: [] };
  try {
    const value: unknown = JSON.parse(raw);
    if (isArray(value)) return { ok: true, entries: value.filter(isRecord) as SyncMessage[] };
  } catch {
    // falls through: unreadable
  }
  return { ok: false };
}

/**
 * A queue that cannot be read would otherwise refuse every new message and be sent as empty
 * forever: its text is moved aside under its own key (kept, not lost) and the queue restarts.
 */
function setUnreadableQueueAside(): boolean {
  const raw = readRaw(PENDING_MESSAGES_KEY);
  if (raw === null) return true;
  if (!writeText(`${UNREADABLE_QUEUE_PREFIX}${Date.now()}`, raw)) return false;
  return removeKey(PENDING_MESSAGES_KEY);
}

function readQueueSettingAside(): SyncMessage[] | null {
  const read = readQueue();
  if (read.ok) return read.entries;
  return setUnreadableQueueAside() ? [] : null;
}

/** Queues one message for the computer, keeping the newest 400. */
export function queuePendingMessage(message: SyncMessage): void {
  const entries = readQueueSettingAside();
  if (!entries) return;
  entries.push(message);
  writeJson(PENDING_MESSAGES_KEY, entries.slice(-MAX_PENDING_MESSAGES));
}

/** The queue as stored (an unreadable queue reads as empty). */
export function readPendingMessages(): SyncMessage[] {
  const read = readQueue();
  return read.ok ? read.entries : [];
}

function readCursor(): string | null {
  const raw = readRaw(SYNC_CURSOR_KEY);
  return raw ? raw : null;
}

function removeSent(sent: SyncMessage[]): void {
  const read = readQueue();
  if (!read.ok) return;
  const remaining = read.entries.map((entry) => JSON.stringify(entry));
  for (const entry of sent) {
    const index = remaining.indexOf(JSON.stringify(entry));
    if (index !== -1) remaining.splice(index, 1);
  }
  writeJson(
    PENDING_MESSAGES_KEY,
    remaining.map((entry) => JSON.parse(entry) as unknown),
  );
}

export interface SyncOptions {
  /**
   * False keeps the cursor where it was: for a sync whose reply nobody merges (the one right
   * after pairing), so that the computer's messages come again to the next sync that does.
   */
  advanceCursor?: boolean;
}

/** Sends the queue to the computer and fetches what it has; nothing on any failure. */
let syncRunning: Promise<unknown> = Promise.resolve();

/**
 * One sync at a time: a sync that starts while another runs waits for it, so the queue it
 * reads no longer holds what the first one sent (two overlapping syncs would send it twice).
 */
export function syncCompanion(link: HostLink | null = readHostLink(), options: SyncOptions = {}): Promise<SyncReply | undefined> {
  const run = syncRunning.then(() => syncOnce(link, options));
  syncRunning = run.catch(() => undefined);
  return run;
}

async function syncOnce(link: HostLink | null, options: SyncOptions): Promise<SyncReply | undefined> {
  if (!link?.url || !link.token) return undefined;
  const sent = readQueueSettingAside() ?? [];
  const since = readCursor();
  let reply: Record<string, unknown>;
  try {
    const response = await fetch(`${link.url}/api/companion/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: ownOriginCredentials(link.url),
      body: JSON.stringify({ token: link.token, messages: sent, since }),
    });
    if (!response.ok) return undefined;
    const value: unknown = JSON.parse(await response.text());
    if (!isRecord(value)) return undefined;
    reply = value;
  } catch {
    return undefined;
  }
  if (sent.length > 0) removeSent(sent);
  const serverTime = typeof reply.server_time === 'number' && Number.isFinite(reply.server_time) ? String(reply.server_time) : textOrEmpty(reply.server_time);
  if (serverTime && options.advanceCursor !== false) writeText(SYNC_CURSOR_KEY, serverTime);
  const messages = isArray(reply.messages) ? (reply.messages.filter(isRecord) as SyncMessage[]) : [];
  return serverTime ? { messages, server_time: serverTime } : { messages };
}

/** Whether the computer still knows this phone. */
export async function companionWhoami(link: HostLink | null = readHostLink()): Promise<WhoamiState> {
  if (!link?.url || !link.token) return 'unknown';
  try {
    const status = await withTimeout(WHOAMI_TIMEOUT_MS, async (signal) => {
      const response = await fetch(`${link.url}/api/companion/whoami`, {
        headers: { 'X-Companion-Token': link.token },
        cache: 'no-store',
        credentials: ownOriginCredentials(link.url),
        signal,
      });
      return response.status;
    });
    if (status >= 200 && status < 300) return 'ok';
    return status === 401 ? 'unknown' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

/** The commands the computer queued for this phone; an empty list on any failure. */
export async function fetchCompanionCommands(link: HostLink | null = readHostLink()): Promise<CompanionCommand[]> {
  if (!link?.url || !link.token) return [];
  try {
    const response = await fetch(`${link.url}/api/companion/commands`, {
      headers: { 'X-Companion-Token': link.token },
      cache: 'no-store',
      credentials: ownOriginCredentials(link.url),
    });
    if (!response.ok) return [];
    const value: unknown = JSON.parse(await response.text());
    if (!isRecord(value) || !isArray(value.commands)) return [];
    return value.commands as CompanionCommand[];
  } catch {
    return [];
  }
}
