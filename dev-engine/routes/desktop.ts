/**
 * Engine routes of desktop actions. The stand-in recognises a few phrasings as actions and
 * answers as a real engine would, but runs nothing: it only records what it was asked.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';

/**
 * One row of the `desktop_executed` table. The execute route keeps the caller's params; the voice
 * route has none and stores the spoken text as `params.text`.
 */
export interface ExecutedAction {
  action: string;
  params: Record<string, unknown>;
  confirmed: boolean;
  at: string;
}

export interface DesktopIntent {
  action: string;
  params: Record<string, unknown>;
}

/** Actions that change the computer and so wait for the person's approval. */
const NEEDS_APPROVAL = new Set(['open_app', 'shutdown', 'delete_file']);

/**
 * Wording of the approval question, keyed like NEEDS_APPROVAL. An action added there without a
 * title here falls back to its raw name, such as `format_disk`.
 */
const TITLES: Record<string, string> = {
  open_app: 'Open an application',
  shutdown: 'Shut down the computer',
  delete_file: 'Delete a file',
};

/** The action a text asks for, or null; matched on a few fixed phrasings. */
export function detectIntent(text: string): DesktopIntent | null {
  // The patterns below are written in lower case and anchored at both ends, so extra words make a
  // phrase unknown. Captures come out lower-cased too: "Open app Notepad" gives the name
  // "notepad".
  const lower = text.trim().toLowerCase();
  let found = /^open (?:the )?app(?:lication)? (.+)$/.exec(lower);
  if (found) return { action: 'open_app', params: { name: found[1] } };
  found = /^(?:list|show) (?:the )?(?:files|folder) (?:in|of) (.+)$/.exec(lower);
  if (found) return { action: 'list_directory', params: { path: found[1] } };
  if (/^(?:show|list) (?:the )?running apps$/.test(lower)) return { action: 'list_apps', params: {} };
  if (/^take a screenshot$/.test(lower)) return { action: 'screenshot', params: {} };
  // Matched on the trimmed text instead of `lower` so that the address keeps its capitals, since
  // URL paths can depend on them: "open site Example.test/Docs" gives "Example.test/Docs".
  found = /^open (?:the )?(?:site|website) (\S+)$/.exec(text.trim());
  if (found) return { action: 'open_url', params: { url: found[1] } };
  if (/^shut down the computer$/.test(lower)) return { action: 'shutdown', params: {} };
  return null;
}

// A 1x1 transparent PNG.
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * An empty string also takes the fallback, so a message never reads "Opened ." with a gap for the
 * name.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/**
 * Builds a canned reply from the action name and its params alone. It reads no state and records
 * nothing; the execute route stores the record before calling it.
 */
function resultOf(action: string, params: Record<string, unknown>): Record<string, unknown> {
  switch (action) {
    case 'open_app':
      return { success: true, message: `Opened ${textOr(params.name, 'the application')}.` };
    case 'list_directory': {
      // Five folders, then 35 files numbered by position in the whole list: index 5 becomes
      // "file-6.txt" with a size of "6 KB".
      const items = Array.from({ length: 40 }, (_unused, i) =>
        i < 5 ? { type: 'folder', name: `Folder ${i + 1}` } : { type: 'file', name: `file-${i + 1}.txt`, size_human: `${i + 1} KB` },
      );
      return { success: true, message: `Listed ${textOr(params.path, 'the folder')}.`, items, total_items: items.length };
    }
    // Memory falls by 50 per entry, from 900 down to 350 for the twelfth, so the list is already
    // in the order its message promises.
    case 'list_apps':
      return {
        success: true,
        message: 'These use the most memory.',
        apps: Array.from({ length: 12 }, (_unused, i) => ({ name: `App ${i + 1}`, pid: 1000 + i, memory_mb: 900 - i * 50, cpu_percent: 12 - i })),
      };
    case 'screenshot':
      return { success: true, message: 'Took a screenshot.', screenshot_base64: TINY_PNG };
    case 'open_url':
      return { success: true, message: 'Opened the website.', url: params.url };
    default:
      return { success: false, error: `The stand-in cannot ${action.replace(/_/g, ' ')}.` };
  }
}

/**
 * Only `handled` is required, and `{ handled: false }` alone means the text is no known command. A
 * reply that asks for confirmation carries no `success`, and the voice route relies on `success`
 * before it records anything.
 */
export interface VoiceCommandReply {
  handled: boolean;
  success?: boolean;
  action?: string;
  message?: string;
  ui_action?: string;
  followup?: string;
  requires_confirmation?: boolean;
}

/** Spoken commands the stand-in knows, by their normalised text. */
const VOICE_COMMANDS: Record<string, VoiceCommandReply> = {
  'turn on web search': { handled: true, success: true, action: 'web_search', ui_action: 'web_on', message: 'Web search is on.' },
  'turn off web search': { handled: true, success: true, action: 'web_search', ui_action: 'web_off', message: 'Web search is off.' },
  'search my documents': { handled: true, success: true, action: 'knowledge_search', ui_action: 'rag_on', message: 'Searching your documents from now on.' },
  'attach files': { handled: true, success: true, action: 'attach_files', ui_action: 'attach_files', message: 'Pick the files to attach.' },
  'small window': { handled: true, success: true, action: 'pip', ui_action: 'pip_on', message: 'Switching to a small window.' },
  "what's on my screen": { handled: true, success: true, action: 'ask_screen', followup: 'screen', message: 'Your screen shows the KELDOR chat with one conversation open.' },
};

/** Lower case, curly apostrophes straightened, other marks dropped, spaces collapsed. */
export function normalizeSpoken(text: string): string {
  // The order matters. Curly apostrophes are straightened first because the next step keeps only
  // the straight one. Other marks turn into blanks, not nothing, so "web-search" stays two words,
  // and the collapse and trim then clear what they leave: "What’s on my screen?" ends as "what's
  // on my screen".
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function answerVoiceCommand(text: string, confirmed: boolean): VoiceCommandReply {
  const spoken = normalizeSpoken(text);
  // Handled apart from the table because its reply depends on `confirmed`; the table's commands
  // answer the same either way.
  if (spoken === 'open notepad') {
    return confirmed
      ? { handled: true, success: true, action: 'open_app', message: 'Opened Notepad.' }
      : { handled: true, action: 'open_app', requires_confirmation: true, message: 'Open Notepad? Say yes to go ahead.' };
  }
  // The own-property check keeps spoken words such as "constructor" from finding a member
  // inherited from Object.prototype.
  const known = Object.hasOwn(VOICE_COMMANDS, spoken) ? VOICE_COMMANDS[spoken] : undefined;
  // A copy is handed out so that a caller changing its reply cannot alter the shared table.
  return known ? { ...known } : { handled: false };
}

export const desktopRoutes: RouteModule = (router, engine) => {
  const executed = engine.state.table<ExecutedAction>('desktop_executed');

  // Spoken commands: recognised on a few phrasings; a confirmed one is recorded, never run.
  router.post('/api/desktop/voice-command', async ({ req, body }) => {
    // The session is checked before the body is read, so a request lacking both a session and a
    // text gets 401, not 400.
    requireUser(engine, req);
    const payload = await body();
    const text = typeof payload.text === 'string' ? payload.text.trim() : '';
    if (!text) throw new HttpError(400, 'Say what to do first.');
    // Only the literal `true` confirms; "true" or 1 counts as unconfirmed.
    const confirmed = payload.confirmed === true;
    const reply = answerVoiceCommand(text, confirmed);
    // Any known command sent with `confirmed: true` is recorded, including ones that need no
    // confirmation, like "turn on web search". The stored text is trimmed but not normalised.
    if (reply.handled && confirmed && reply.success) {
      executed.set(String(engine.state.nextId()), { action: reply.action ?? '', params: { text }, confirmed, at: new Date().toISOString() });
    }
    return reply;
  });

  router.post('/api/desktop/intent', async ({ req, body }) => {
    requireUser(engine, req);
    const payload = await body();
    // A text that is missing or no string matches no pattern and answers `detected: false`, where
    // the voice route would reply 400.
    const intent = detectIntent(typeof payload.text === 'string' ? payload.text : '');
    return intent ? { detected: true, intent } : { detected: false };
  });

  router.post('/api/desktop/execute', async ({ req, body }) => {
    requireUser(engine, req);
    const payload = await body();
    // Loose input is settled once here, so the approval check, the stored row and the result all
    // use the same values. Null, arrays and non-objects become empty params.
    const record: ExecutedAction = {
      action: typeof payload.action === 'string' ? payload.action : '',
      params: typeof payload.params === 'object' && payload.params !== null && !Array.isArray(payload.params) ? (payload.params as Record<string, unknown>) : {},
      confirmed: payload.confirmed === true,
      at: new Date().toISOString(),
    };
    // Returning before the row is stored means an unapproved request leaves no trace; the client
    // repeats it with `confirmed: true`. For `open_app` with the name "notepad" the description
    // reads: KELDOR wants to open an application "notepad".
    if (NEEDS_APPROVAL.has(record.action) && !record.confirmed) {
      const name = typeof record.params.name === 'string' ? ` "${record.params.name}"` : '';
      return { requires_confirmation: true, title: TITLES[record.action] ?? record.action, description: `KELDOR wants to ${(TITLES[record.action] ?? record.action).toLowerCase()}${name}.` };
    }
    executed.set(String(engine.state.nextId()), record);
    return resultOf(record.action, record.params);
  });
};
