/**
 * The message bridge between an in-chat app's frame and the chat: what the page may ask for
 * (its height, its instance state, the app's actions, text for the composer) and the answer
 * it gets. The caller checks where a message came from and posts the answer.
 */
import { appPath } from './appsRequest';

export const APP_FRAME_HEIGHT = 180;
const MIN_HEIGHT = 120;
const MAX_HEIGHT = 720;
export const MAX_COMPOSE_TEXT = 20000;

export const appBridgeTexts = {
  notAllowed: 'Not something an app can ask for.',
} as const;

export interface AppAnswer {
  keldor: 1;
  id: unknown;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export interface AppBridgeEnv {
  appId: string;
  instance: string;
  request: (path: string, init?: RequestInit) => Promise<Record<string, unknown>>;
  compose: (text: string) => void;
}

export type AppBridgeStep =
  | { kind: 'ignore' }
  | { kind: 'resize'; height: number }
  | { kind: 'answer'; answer: Promise<AppAnswer> };

/** The wanted height held between 120 and 720 px; 180 when it is 0 or not a number. */
export function appFrameHeight(value: unknown): number {
  const wanted = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(wanted) || wanted === 0) return APP_FRAME_HEIGHT;
  return Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, wanted));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field as text: texts as they are, numbers and flags written out, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

const json = (method: string, body: unknown): RequestInit => ({ method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

async function answerOf(id: unknown, work: () => Promise<unknown>): Promise<AppAnswer> {
  try {
    return { keldor: 1, id, ok: true, result: await work() };
  } catch (error) {
    return { keldor: 1, id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** What to do with one message; `fromFrame` says it came from the app's own, unchanged frame. */
export function handleAppMessage(data: unknown, fromFrame: boolean, env: AppBridgeEnv): AppBridgeStep {
  if (!fromFrame || !isRecord(data) || data.keldor !== 1) return { kind: 'ignore' };
  const { id } = data;
  switch (data.type) {
    case 'resize':
      return { kind: 'resize', height: appFrameHeight(data.height) };
    case 'state.get':
      return { kind: 'answer', answer: answerOf(id, async () => (await env.request(appPath.state(env.appId, env.instance))).state) };
    case 'state.set':
      return {
        kind: 'answer',
        answer: answerOf(id, async () => {
          await env.request(appPath.state(env.appId, env.instance), json('PUT', { state: data.state }));
          return true;
        }),
      };
    case 'call': {
      const action = asText(data.action);
      const args = isRecord(data.args) ? data.args : {};
      return { kind: 'answer', answer: answerOf(id, async () => (await env.request(appPath.call(env.appId), json('POST', { action, args }))).result) };
    }
    case 'send': {
      const text = asText(data.text);
      env.compose(text.slice(0, MAX_COMPOSE_TEXT));
      return { kind: 'answer', answer: Promise.resolve({ keldor: 1, id, ok: true, result: true }) };
    }
    default:
      return { kind: 'answer', answer: Promise.resolve({ keldor: 1, id, ok: false, error: appBridgeTexts.notAllowed }) };
  }
}
