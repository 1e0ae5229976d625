/** The messaging-bot gateway: the engine's report on the bot and what the panel derives from it. */
import { outsideHost } from '../../connect';
import { isRecord } from '../../platform';
import { agentRequest } from '../agentRequest';

export interface TelegramStatus {
  running: boolean;
  name: string;
  owners: number;
  problem: string;
  pair_code: string;
}

export interface GatewayStatus {
  telegram?: TelegramStatus;
}

export const CHAT_ID_KEY = 'kd_tg_chat_id';
/** Bot tokens that earlier versions kept on the device. */
export const LEGACY_TOKEN_KEYS = ['kd_tg_token', 'kd_dc_token'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The engine's reply as a status the panel can draw; an odd field counts as absent. */
export function toGatewayStatus(value: unknown): GatewayStatus {
  if (!isRecord(value) || !isRecord(value.telegram)) return {};
  const t = value.telegram;
  const owners = typeof t.owners === 'number' && Number.isFinite(t.owners) && t.owners > 0 ? Math.floor(t.owners) : 0;
  return { telegram: { running: t.running === true, name: text(t.name), owners, problem: text(t.problem), pair_code: text(t.pair_code) } };
}

/** "nobody paired yet", "1 paired person", "3 paired people". */
export function pairedText(owners: number): string {
  if (owners <= 0) return 'nobody paired yet';
  return `${owners} paired ${owners === 1 ? 'person' : 'people'}`;
}

const BOT_NAME = /^[A-Za-z0-9_]{5,32}$/;

/** The bot's public chat page, only for a name the messaging service could give a bot. */
export function botChatLink(name: string): string | null {
  if (!BOT_NAME.test(name)) return null;
  return `${outsideHost('botChat')}/${encodeURIComponent(name)}`;
}

export const fetchGatewayStatus = async (signal?: AbortSignal) => toGatewayStatus(await agentRequest('/gateway/status', { signal }));

export const startTelegram = (token: string, defaultChatId: string) =>
  agentRequest('/gateway/telegram/start', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, default_chat_id: defaultChatId }) });

export const stopTelegram = () => agentRequest('/gateway/telegram/stop', { method: 'POST' });

export const unpairPlatform = (platform: string) => agentRequest(`/gateway/${encodeURIComponent(platform)}/unpair`, { method: 'POST' });

/** A failure as "{kind}: {message}". */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
