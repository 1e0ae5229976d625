/**
 * Engine routes of the coding agent's settings: git preferences, the recent runs that changed
 * files, and the command sandbox with its extra snapshots. Snapshots restore nothing on disk.
 */
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { userOf } from '../users';
import { agentRunsOf } from './agent';

/**
 * The one list behind both the MergeMethod type and the check in the PUT route, so a method added
 * here is accepted in both places.
 */
export const MERGE_METHODS = ['squash', 'merge', 'rebase'] as const;
export type MergeMethod = (typeof MERGE_METHODS)[number];

export interface GitPreferences {
  branch_prefix: string;
  merge_method: MergeMethod;
  draft_prs: boolean;
}

/**
 * Table and key are fixed, so the engine holds a single preferences record.
 */
const TABLE = 'agentGit';
const KEY = 'preferences';
const MAX_PREFIX = 40;
const PROJECT_ROOT = '/home/keldor/Projects/sample-project';
const DEFAULTS: GitPreferences = { branch_prefix: '', merge_method: 'squash', draft_prs: false };

export function gitPreferencesOf(engine: EngineContext): GitPreferences {
  // Saved fields override the defaults, and a missing record adds nothing. With only merge_method
  // "rebase" saved, the result has an empty prefix, "rebase" and no drafts. The object is new on
  // each call, so a caller may change it without touching the stored record.
  return { ...DEFAULTS, ...engine.state.table<Partial<GitPreferences>>(TABLE).get(KEY) };
}

/** What the agent is told, written from the record. */
export function gitRulesOf(preferences: GitPreferences): string {
  // An empty prefix selects the plain-name sentence. The default preferences give three lines:
  // plain names, merge with --squash, and the closing prohibitions; drafts add a fourth before the
  // last.
  const lines = [
    preferences.branch_prefix ? `Start every new branch name with "${preferences.branch_prefix}".` : 'Name new branches plainly, without a prefix.',
    `Merge with --${preferences.merge_method} (gh pr merge --${preferences.merge_method}).`,
  ];
  if (preferences.draft_prs) lines.push('Open every pull request as a draft (gh pr create --draft).');
  lines.push('Never force-push, reset --hard, rewrite history or delete remote branches.');
  return lines.join('\n');
}

const FIELDS = ['branch_prefix', 'merge_method', 'draft_prs'] as const;

/**
 * The number of files comes from file_count when present and otherwise from the entries in
 * file_checksums, so a snapshot needs one of the two to report a useful count.
 */
export interface SandboxSnapshot {
  id: string;
  created_at: number;
  description: string;
  file_count?: number;
  file_checksums: Record<string, string>;
}

/**
 * The two samples cover both ways of counting: the first states 12 files and lists no checksums,
 * the second has no count but three checksums.
 */
const SNAPSHOTS: SandboxSnapshot[] = [
  { id: 'snap_1a2b3c', created_at: 1_767_000_000, description: 'Before rewriting the build configuration', file_count: 12, file_checksums: {} },
  { id: 'snap_4d5e6f', created_at: 1_767_003_600, description: '', file_checksums: { 'src/index.ts': 'a1f3', 'package.json': '9c2e', 'README.md': '77b0' } },
];

export const agentSettingsRoutes: RouteModule = (router, engine) => {
  // Reads the stored record anew, so after a save the reply and its rules text show what was
  // really kept.
  const reply = () => {
    const preferences = gitPreferencesOf(engine);
    return { preferences, rules: gitRulesOf(preferences) };
  };

  router.get('/api/agent/git-preferences', reply);

  router.put('/api/agent/git-preferences', async ({ body }) => {
    const payload = await body();
    // Presence counts, not value: an empty body gives 0 fields and a body with draft_prs and
    // merge_method gives 2, and both are refused.
    const given = FIELDS.filter((field) => field in payload);
    if (given.length !== 1) throw new HttpError(400, 'Send exactly one of branch_prefix, merge_method or draft_prs.');
    // Works on a copy. Each check below throws before the record is stored, so a refused request
    // leaves the saved preferences as they were.
    const next = gitPreferencesOf(engine);
    if (given[0] === 'merge_method') {
      const method = payload.merge_method;
      // The list is widened to plain strings because includes on the literal tuple would not
      // accept an arbitrary string as its argument.
      if (typeof method !== 'string' || !(MERGE_METHODS as readonly string[]).includes(method)) throw new HttpError(400, 'merge_method must be squash, merge or rebase.');
      next.merge_method = method as MergeMethod;
    } else if (given[0] === 'draft_prs') {
      if (typeof payload.draft_prs !== 'boolean') throw new HttpError(400, 'draft_prs must be true or false.');
      next.draft_prs = payload.draft_prs;
    } else {
      const prefix = payload.branch_prefix;
      if (typeof prefix !== 'string') throw new HttpError(400, 'branch_prefix must be a text.');
      // The limit is inclusive: 40 characters pass, 41 do not. An empty prefix passes all the
      // checks and so clears the saved one.
      if (prefix.length > MAX_PREFIX) throw new HttpError(400, `The branch prefix holds at most ${MAX_PREFIX} characters.`);
      // Git refuses ref names that contain blanks or "..", so such a prefix could never start a
      // valid branch name.
      if (/\s/.test(prefix) || prefix.includes('..')) throw new HttpError(400, 'A branch prefix cannot hold blanks or "..".');
      next.branch_prefix = prefix;
    }
    engine.state.table<GitPreferences>(TABLE).set(KEY, next);
    engine.state.changed();
    return reply();
  });

  router.get('/api/agent/runs', ({ req }) => {
    const user = userOf(engine, req);
    // Without a user the list is empty rather than an error, unlike routes that call requireUser.
    if (!user) return { runs: [] };
    // Runs that changed no file are left out. Date.parse gives milliseconds, so modified is cut
    // down to whole seconds: 90,500 ms becomes 90.
    const runs = agentRunsOf(engine, user.id)
      .filter((run) => run.files > 0)
      .map((run) => ({ run_id: run.id, root: PROJECT_ROOT, files: run.files, modified: Math.floor(Date.parse(run.started_at) / 1000), undone: run.undone }));
    return { runs };
  });

  router.get('/api/agent/sandbox/status', () => ({ mode: 'permissive', timeout_seconds: 120 }));

  router.get('/api/agent/sandbox/snapshots', () => ({ snapshots: SNAPSHOTS }));

  router.post('/api/agent/sandbox/restore', async ({ body }) => {
    const payload = await body();
    const snapshot = SNAPSHOTS.find((candidate) => candidate.id === payload.snapshot_id);
    // An id that is not a string matches no snapshot, and the message then says "(none)" instead
    // of printing the value.
    if (!snapshot) return { success: false, restored: 0, error: '', errors: [`No snapshot named ${typeof payload.snapshot_id === 'string' ? payload.snapshot_id : '(none)'}.`] };
    // Only a count is produced: 12 for the first sample, 3 for the second.
    const restored = snapshot.file_count ?? Object.keys(snapshot.file_checksums).length;
    return { success: true, restored, error: '', errors: [] };
  });
};
