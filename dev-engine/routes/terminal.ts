/**
 * Engine routes of the terminal. The stand-in never runs anything: a few commands get
 * scripted output, every other one "is not found". Commands that could harm (deleting,
 * raising rights, redirecting, piping, chaining) first ask for consent, and the consent is a
 * single-use id bound to the exact command text it was given for.
 */
import { randomUUID } from 'node:crypto';
import type { EngineContext, RouteModule } from '../context';
import { HttpError, NdjsonStream, sleep } from '../http';

const APPROVAL_MS = 5 * 60_000;
const MAX_SEQ = 50_000;
const CHUNK_LINES = 200;
const CWD = '/home/you/projects/gallery';

interface Approval {
  command: string;
  expires: number;
}

const approvalsByEngine = new WeakMap<EngineContext, Map<string, Approval>>();

function approvals(engine: EngineContext): Map<string, Approval> {
  let map = approvalsByEngine.get(engine);
  if (!map) {
    map = new Map();
    approvalsByEngine.set(engine, map);
  }
  return map;
}

/** Words and signs after which the engine wants the user's consent. */
export function needsConsent(command: string): boolean {
  return /(^|[\s;&|])(rm|sudo|del)(\s|$)/i.test(command) || /[>|;]/.test(command);
}

const SCRIPTED: Record<string, string> = {
  ls: 'README.md\nindex.html\npackage.json\nsrc\n',
  pwd: `${CWD}\n`,
  'git status': 'On branch main\nYour branch is up to date with \'origin/main\'.\n\nnothing to commit, working tree clean\n',
};

async function streamSeq(stream: NdjsonStream, count: number): Promise<void> {
  for (let from = 1; from <= count; from += CHUNK_LINES) {
    const to = Math.min(count, from + CHUNK_LINES - 1);
    let text = '';
    for (let n = from; n <= to; n += 1) text += `${n}\n`;
    if (!stream.line({ type: 'output', text })) return;
    // Lets the bytes leave in pieces, as a real process's output would.
    if ((from - 1) % (CHUNK_LINES * 10) === 0) await sleep(0);
  }
}

export const terminalRoutes: RouteModule = (router, engine) => {
  router.get('/api/terminal/context', () => ({ shell: 'bash', cwd: CWD }));

  router.post('/api/terminal/run', async ({ body, res }) => {
    const payload = await body();
    const command = typeof payload.command === 'string' ? payload.command.trim() : '';
    if (!command) throw new HttpError(400, 'Type a command to run.');
    const approvalId = typeof payload.approval_id === 'string' ? payload.approval_id : null;
    const held = approvals(engine);
    for (const [id, approval] of held) if (approval.expires < Date.now()) held.delete(id);

    if (approvalId !== null) {
      const approval = held.get(approvalId);
      // Used up whether or not it matches, so a guessed pairing cannot be tried twice.
      held.delete(approvalId);
      if (!approval || approval.command !== command) throw new HttpError(409, 'This approval does not match the command.');
    }
    const stream = new NdjsonStream(res);
    if (approvalId === null && needsConsent(command)) {
      const id = randomUUID();
      held.set(id, { command, expires: Date.now() + APPROVAL_MS });
      stream.line({ type: 'needs_approval', command, approval_id: id });
      stream.end();
      return undefined;
    }
    let code = 0;
    const seq = /^seq\s+(\d+)$/.exec(command);
    const echo = /^echo(?:\s+(.*))?$/.exec(command);
    if (seq) await streamSeq(stream, Math.min(MAX_SEQ, Number(seq[1])));
    else if (echo) stream.line({ type: 'output', text: `${echo[1] ?? ''}\n` });
    else if (Object.hasOwn(SCRIPTED, command)) stream.line({ type: 'output', text: SCRIPTED[command] });
    else if (approvalId !== null) stream.line({ type: 'output', text: `The stand-in engine runs nothing; it would have run: ${command}\n` });
    else {
      code = 127;
      stream.line({ type: 'error', text: `bash: ${command.split(/\s+/)[0]}: command not found\n` });
    }
    // The last line has no line break, as some engines end their streams.
    stream.raw(JSON.stringify({ type: 'exit', code, text: `exit ${code}` }));
    stream.end();
    return undefined;
  });
};
