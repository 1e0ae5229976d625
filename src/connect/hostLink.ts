/**
 * The phone's record of its linked computer (`kd_host_link`). The companion token is a
 * secret: it is kept in the secret store, and the record under `kd_host_link` holds the rest.
 * A record that still carries its token in the clear is read as it is and protected once the
 * secret store is unlocked. A page that cannot seal anything (no WebCrypto: a phone's browser
 * on plain http) keeps the token in the record, so the link survives its reload; the computer
 * can still revoke it from its device list.
 */
import { isRecord, readJson, removeKey, textOrEmpty, writeJson, readSecret, secretsCanBeProtected, writeSecret } from '../platform';

export const HOST_LINK_KEY = 'kd_host_link';
/** Where the sync with the linked computer stands; it means nothing to another computer. */
export const SYNC_CURSOR_KEY = 'kd_sync_cursor';
const TOKEN_SECRET = 'kd_host_link_token';

export interface HostLink {
  url: string;
  token: string;
  deviceId: string;
  name: string;
  pairedAt: unknown;
}

interface StoredHostLink {
  url?: unknown;
  token?: unknown;
  deviceId?: unknown;
  name?: unknown;
  pairedAt?: unknown;
}

function readStored(): StoredHostLink | null {
  return readJson<StoredHostLink | null>(HOST_LINK_KEY, null, (v): v is StoredHostLink => isRecord(v));
}


/** The stored link, or null when none is stored or the record cannot be read. */
export function readHostLink(): HostLink | null {
  const record = readStored();
  if (!record) return null;
  return {
    url: textOrEmpty(record.url),
    token: readSecret(TOKEN_SECRET) ?? textOrEmpty(record.token),
    deviceId: textOrEmpty(record.deviceId),
    name: textOrEmpty(record.name),
    pairedAt: record.pairedAt,
  };
}

/**
 * Stores the link whole, or removes it when given null (with where its sync stood). Resolves
 * once the token is sealed.
 */
export function writeHostLink(link: HostLink | null): Promise<void> {
  if (!link) {
    removeKey(HOST_LINK_KEY);
    removeKey(SYNC_CURSOR_KEY);
    return writeSecret(TOKEN_SECRET, null);
  }
  const { token, ...rest } = link;
  writeJson(HOST_LINK_KEY, secretsCanBeProtected() || !token ? rest : link);
  return writeSecret(TOKEN_SECRET, token || null);
}

/** Moves a token found in the clear into the secret store (run once the store is unlocked). */
export async function protectHostLinkToken(persistent: boolean): Promise<void> {
  const record = readStored();
  if (!record || typeof record.token !== 'string' || !record.token) return;
  if (!readSecret(TOKEN_SECRET)) await writeSecret(TOKEN_SECRET, record.token);
  // Without a persistent secret store the plain copy is the only one: keep it rather than lose the link.
  if (!persistent) return;
  const { token: _token, ...rest } = record;
  writeJson(HOST_LINK_KEY, rest);
}
