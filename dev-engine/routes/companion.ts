/**
 * Engine routes of the phone link: pairing codes, the claim that issues a companion token
 * bound to a device id, the LAN proof, whoami, the linked-device list, unlinking, message
 * sync and the commands queued for a phone.
 *
 * Tokens are secrets: they are compared in constant time (as SHA-256 digests), never logged,
 * and kept out of the saved state (only their digest is saved; the token itself, which the
 * LAN proof is keyed with, stays in memory).
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import type { EngineContext, RouteModule } from '../context';
import { isCompanionRequest, userOf } from '../users';
import { forgetPhoneSessions, messagesForPhone, takeInPhoneMessages } from '../companionSync';
import type { SyncEntry } from '../companionSync';
import { HttpError, headerText } from '../http';

/** The same fixed text the client puts before the nonce. */
export const LAN_PROOF_PREFIX = 'KELDOR-LAN-v1';
export const PAIRING_CODE_LIFETIME_S = 300;
/** Wrong claims after which every open code is dropped, so six digits cannot be walked. */
const MAX_FAILED_CLAIMS = 10;
const ONLINE_WITHIN_MS = 60_000;
const MAX_SYNC_BATCH = 1000;
const MAX_CONTENT = 200_000;
const MAX_QR_PAYLOAD = 2048;

export interface PairingCode {
  code: string;
  expires_at: number;
  /** The account that asked for the code; the phone it links speaks for that account. */
  user_id?: string;
}

export interface CompanionDeviceRecord {
  id: string;
  name: string;
  kind: 'phone' | 'tablet';
  token_digest: string;
  paired_at: string;
  last_seen: string | null;
  user_id?: string;
}

export interface CompanionMessageRecord {
  seq: number;
  from_device: string | null;
  session_id: string;
  session_title?: string;
  role: string;
  content: string;
  created_at: string;
  model_used?: string;
}

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

const text = (value: unknown, max = 500): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** The well-formed entries of a phone's sync, at most one batch. */
function readSyncEntries(value: unknown): SyncEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: SyncEntry[] = [];
  for (const item of value.slice(0, MAX_SYNC_BATCH)) {
    if (typeof item !== 'object' || item === null) continue;
    const m = item as Record<string, unknown>;
    const sessionId = text(m.session_id, 200);
    const content = text(m.content, MAX_CONTENT);
    if (!sessionId || !content) continue;
    const title = text(m.session_title, 200);
    const model = text(m.model_used, 200);
    entries.push({
      session_id: sessionId,
      ...(title ? { session_title: title } : {}),
      role: m.role === 'assistant' ? 'assistant' : 'user',
      content,
      created_at: text(m.created_at, 40) || new Date().toISOString(),
      ...(model ? { model_used: model } : {}),
    });
  }
  return entries;
}

/** Constant-time equality of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function lanProof(token: string, nonce: string): string {
  return createHmac('sha256', Buffer.from(token, 'utf8')).update(LAN_PROOF_PREFIX + nonce, 'utf8').digest('hex');
}

/**
 * Calls that only the computer's own page may make (codes, the device list, unlinking):
 * a cross-origin page, or a linked phone carrying its token, is refused.
 */
function requireComputer(engine: EngineContext, req: IncomingMessage): void {
  if (isCompanionRequest(engine, req)) throw new HttpError(403, 'Only the computer can manage linked devices.');
  const origin = headerText(req, 'origin');
  if (!origin) return;
  let sameOrigin: boolean;
  try {
    sameOrigin = new URL(origin).host === headerText(req, 'host');
  } catch {
    sameOrigin = false;
  }
  if (!sameOrigin) throw new HttpError(403, 'Only the computer can manage linked devices.');
}

export const companionRoutes: RouteModule = (router, engine) => {
  const codes = engine.state.table<PairingCode>('companion_codes');
  const devices = engine.state.table<CompanionDeviceRecord>('companion_devices');
  const messages = engine.state.table<CompanionMessageRecord>('companion_messages');
  const commands = engine.state.table<unknown[]>('companion_commands');
  // The tokens themselves, for the LAN proof; never saved.
  const tokens = new Map<string, string>();
  let failedClaims = 0;

  const deviceOfToken = (token: string): CompanionDeviceRecord | null => {
    if (!token) return null;
    const given = digest(token);
    let found: CompanionDeviceRecord | null = null;
    // Every device is compared, so the time taken does not tell which one matched.
    for (const device of devices.values()) {
      if (timingSafeEqual(given, Buffer.from(device.token_digest, 'hex')) && !found) found = device;
    }
    return found;
  };

  const requirePhone = (token: string): CompanionDeviceRecord => {
    const device = deviceOfToken(token);
    if (!device) throw new HttpError(401, 'This phone is not linked to this computer.');
    device.last_seen = new Date().toISOString();
    engine.state.changed();
    return device;
  };

  const dropExpired = () => {
    const now = Date.now();
    for (const [key, entry] of codes) if (entry.expires_at <= now) codes.delete(key);
  };

  /** Links a device as a claim would; tests use it to seed a phone, with a token of their own if they like. */
  const link = (name: string, kind: 'phone' | 'tablet' = 'phone', userId?: string, given?: string) => {
    const token = given ?? randomBytes(32).toString('base64url');
    const id = `companion_${randomBytes(6).toString('hex')}`;
    const record: CompanionDeviceRecord = { id, name: name || 'Phone', kind, token_digest: digest(token).toString('hex'), paired_at: new Date().toISOString(), last_seen: null, ...(userId ? { user_id: userId } : {}) };
    devices.set(id, record);
    tokens.set(id, token);
    engine.state.changed();
    return { record, token };
  };
  /** Tests: the phone holding `token` speaks for `userId`, linked now if it is not yet. */
  const adopt = (token: string, userId: string) => {
    const device = deviceOfToken(token);
    if (!device) return link('Phone', 'phone', userId, token).record;
    device.user_id = userId;
    engine.state.changed();
    return device;
  };
  companionTestHooks.set(engine, { link, adopt, messages, commands, devices });

  router.post('/api/companion/pairing/start', ({ req, url }) => {
    requireComputer(engine, req);
    dropExpired();
    const port = /^\d{1,5}$/.test(url.searchParams.get('port') ?? '') ? url.searchParams.get('port')! : '';
    const own = new URL(engine.address());
    const address = `${own.protocol}//${own.hostname}${port ? `:${port}` : own.port ? `:${own.port}` : ''}`;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const user = userOf(engine, req);
    codes.set(code, { code, expires_at: Date.now() + PAIRING_CODE_LIFETIME_S * 1000, ...(user ? { user_id: user.id } : {}) });
    engine.state.changed();
    return { code, url: address, qr_payload: `${address}/?pair=${code}`, expires_in: PAIRING_CODE_LIFETIME_S };
  });

  router.get('/api/companion/pairing/qr', async ({ res, url }) => {
    const payload = url.searchParams.get('payload') ?? '';
    if (!payload) throw new HttpError(400, 'A pairing payload is needed.');
    if (payload.length > MAX_QR_PAYLOAD) throw new HttpError(413, 'The pairing payload is too long for a code.');
    const svg = await QRCode.toString(payload, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
    res.end(svg);
  });

  router.post('/api/companion/pairing/claim', async ({ body }) => {
    const payload = await body();
    const given = text(payload.code, 32).trim();
    dropExpired();
    let matched: PairingCode | null = null;
    for (const entry of codes.values()) if (sameSecret(entry.code, given) && !matched) matched = entry;
    if (!matched) {
      failedClaims += 1;
      if (failedClaims >= MAX_FAILED_CLAIMS) {
        codes.clear();
        failedClaims = 0;
      }
      throw new HttpError(400, 'That code has expired or is not valid. Ask the computer for a new one.');
    }
    // A code links one phone only.
    codes.delete(matched.code);
    failedClaims = 0;
    const kind = payload.device_kind === 'tablet' ? 'tablet' : 'phone';
    const { record, token } = link(text(payload.device_name, 80).trim(), kind, matched.user_id);
    return { token, device_id: record.id, name: 'KELDOR.AI computer', paired_at: record.paired_at };
  });

  router.post('/api/companion/prove', async ({ body }) => {
    const payload = await body();
    const nonce = text(payload.nonce, 64);
    if (!/^[0-9a-f]{32}$/.test(nonce)) throw new HttpError(400, 'A 32-digit hexadecimal nonce is needed.');
    const token = tokens.get(text(payload.device_id, 80));
    if (!token) throw new HttpError(404, 'Unknown device.');
    return { proof: lanProof(token, nonce) };
  });

  router.get('/api/companion/whoami', ({ req }) => {
    const device = requirePhone(headerText(req, 'x-companion-token'));
    return { status: 'ok', device_id: device.id, name: device.name };
  });

  router.get('/api/companion/devices', ({ req }) => {
    requireComputer(engine, req);
    const now = Date.now();
    return {
      devices: [...devices.values()].map((d) => ({
        id: d.id,
        name: d.name,
        kind: d.kind,
        online: d.last_seen !== null && now - Date.parse(d.last_seen) < ONLINE_WITHIN_MS,
        ...(d.last_seen ? { last_seen: d.last_seen } : {}),
      })),
    };
  });

  router.delete('/api/companion/devices/:id', ({ req, params }) => {
    requireComputer(engine, req);
    const id = params.id ?? '';
    if (!devices.delete(id)) throw new HttpError(404, 'No such linked device.');
    tokens.delete(id);
    commands.delete(id);
    forgetPhoneSessions(engine, id);
    engine.state.changed();
    return { ok: true };
  });

  router.post('/api/companion/sync', async ({ req, body }) => {
    const payload = await body();
    const device = requirePhone(text(payload.token, 200) || headerText(req, 'x-companion-token'));
    const incoming = readSyncEntries(payload.messages);
    const since = Number(typeof payload.since === 'string' || typeof payload.since === 'number' ? payload.since : 0) || 0;
    const owner = device.user_id;
    if (owner) {
      // A phone that speaks for an account syncs with that account's conversations.
      const owned = { id: device.id, user_id: owner };
      takeInPhoneMessages(engine, owned, incoming);
      const out = messagesForPhone(engine, owned, since, MAX_SYNC_BATCH);
      // A reply cut at the batch size ends its cursor at the last message sent, so the rest comes next time.
      return { messages: out.entries, server_time: String(out.more ? out.lastSeq : engine.state.nextId()) };
    }
    // A phone linked with no account relays only between phones linked with none.
    for (const entry of incoming) {
      const seq = engine.state.nextId();
      messages.set(String(seq), { seq, from_device: device.id, ...entry });
    }
    const newer = [...messages.values()]
      .filter((m) => m.seq > since && m.from_device !== device.id && !devices.get(m.from_device ?? '')?.user_id)
      .sort((a, b) => a.seq - b.seq)
      .map(({ seq: _seq, from_device: _from, ...m }) => m);
    engine.state.changed();
    return { messages: newer, server_time: String(engine.state.nextId()) };
  });

  // The computer hands a prompt to one paired phone or to all of them; nothing is run here.
  router.post('/api/companion/dispatch', async ({ req, body }) => {
    requireComputer(engine, req);
    const payload = await body();
    const data = typeof payload.data === 'object' && payload.data !== null ? (payload.data as Record<string, unknown>) : {};
    const prompt = text(data.prompt, 4000).trim();
    if (!prompt) throw new HttpError(422, 'Type what to send first.');
    const target = text(payload.device_id, 80);
    const targets = target === 'all' ? [...devices.keys()] : devices.has(target) ? [target] : [];
    if (targets.length === 0) return { dispatched: false, devices_count: 0 };
    for (const id of targets) {
      const queue = commands.get(id) ?? [];
      queue.push({ action: 'prompt', params: { prompt }, from: 'computer', queued_at: new Date().toISOString() });
      commands.set(id, queue.slice(-50));
    }
    engine.state.changed();
    return { dispatched: true, devices_count: targets.length };
  });

  router.get('/api/companion/commands', ({ req }) => {
    const device = requirePhone(headerText(req, 'x-companion-token'));
    const queued = commands.get(device.id) ?? [];
    commands.delete(device.id);
    engine.state.changed();
    return { commands: queued };
  });
};

export interface CompanionTestHooks {
  link: (name: string, kind?: 'phone' | 'tablet', userId?: string, token?: string) => { record: CompanionDeviceRecord; token: string };
  adopt: (token: string, userId: string) => CompanionDeviceRecord;
  messages: Map<string, CompanionMessageRecord>;
  commands: Map<string, unknown[]>;
  devices: Map<string, CompanionDeviceRecord>;
}

/** Per engine: seeding helpers for tests running in the same process. */
export const companionTestHooks = new WeakMap<object, CompanionTestHooks>();
