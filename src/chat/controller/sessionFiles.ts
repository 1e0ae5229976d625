/**
 * The documents of the open conversation: listing, preview, removal, and the upload of
 * picked files and folders into a knowledge collection on the engine.
 */
import { bearerFetch, detailText, engineBaseUrl, readEngineResponse } from '../../connect';
import { isRecord } from '../../platform';
import { listFromReply } from './messages';

/**
 * The counted texts are functions, so the numbers are filled in when a line is shown. The tests
 * compare against these entries and in places against literal copies, so a change of wording can
 * break them.
 */
export const FILE_TEXTS = {
  ingesting: (n: number) => `Ingesting ${n} document(s) to vector database...`,
  initQuick: "Initializing default database folder 'Quick Uploads'...",
  initFolder: "Initializing default database folder 'Folder Uploads'...",
  uploading: (n: number) => `Uploading and chunking ${n} document(s)...`,
  uploaded: (n: number) => `Successfully parsed and indexed ${n} document(s)!`,
  noDefaultCollection: 'Could not initialize default upload collection',
  uploadError: (name: string) => `Upload error for ${name}`,
  uploadAlert: (message: string) => `Upload Warning/Error:\n${message}`,
  noValidFiles: 'No valid files found in the selected folder.',
  noFolderCollection: 'Could not initialize target collection for folder upload.',
  folderProgress: (i: number, n: number, path: string) => `Ingesting folder files: ${i} of ${n} ("${path}")...`,
  // The leading space belongs to the text, and a test expects it literally.
  folderDone: (count: number, n: number) => ` Successfully ingested ${count} of ${n} files from folder!`,
  previewIndexed: 'Document content parsed and indexed into vector database.',
  previewFailed: 'Document content indexed.',
  deleteFailed: 'Failed to delete file. Please try again.',
  confirmRemoveAll: 'Remove all active files from this chat session?',
} as const;

export const QUICK_UPLOADS = { name: 'Quick Uploads', description: 'Autocreated folder for direct chat file uploads' } as const;
export const FOLDER_UPLOADS = { name: 'Folder Uploads', description: 'Autocreated folder for recursive directory indexing' } as const;
const STATUS_CLEAR_MS = 4000;

/**
 * Ids may be strings or numbers, which is why the code here compares them through `String()`. The
 * index signature lets additional engine fields pass through untouched.
 */
export interface SessionFile {
  id: string | number;
  name: string;
  file_type?: string;
  file_size?: number;
  uploaded_at?: string;
  [field: string]: unknown;
}

/**
 * `content_preview` holds either the engine's text or one of the fixed fallback texts.
 */
export interface PreviewedDocument {
  id: string | number;
  name: string;
  file_type?: string;
  content_preview?: string;
  [field: string]: unknown;
}

/**
 * Entries are matched as substrings, and the slashes on both sides confine them to whole folder
 * names at any depth: `/out/` hits `p/out/a.txt` but not `p/layout/a.txt`. Matching is
 * case-sensitive.
 */
const IGNORED_FOLDERS = [
  '/node_modules/', '/.git/', '/.venv/', '/venv/', '/__pycache__/', '/dist/', '/build/', '/.next/', '/.idea/', '/.vscode/',
  '/.pytest_cache/', '/data/', '/KELDOR.AI_Release/', '/brain/', '/.antigravity/', '/out/', '/coverage/',
];
/**
 * Entries need the leading dot and lower case, since that is the form the check builds. Only the
 * last extension counts, so `x.tar.gz` is caught by `.gz`.
 */
const IGNORED_EXTENSIONS = new Set([
  '.exe', '.dll', '.so', '.dylib', '.bin', '.iso', '.dmg', '.pkg', '.deb', '.rpm', '.class', '.pyc', '.pyo', '.o', '.a', '.lib',
  '.obj', '.zip', '.tar', '.gz', '.7z', '.rar', '.gguf',
]);

/** A file's path inside the picked folder, else its name. */
export function relativePathOf(file: File): string {
  // The browser gives an empty string, not undefined, for files picked outside a folder, so the
  // fallback needs `||`; `??` would keep the empty string.
  const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath;
  return relative || file.name;
}

/** Whether a file of a picked folder is sent: not empty, not under an ignored folder, not of an ignored kind. */
export function isUploadableFolderFile(file: File): boolean {
  if (file.size === 0) return false;
  // The added leading slash lets the picked folder itself match: `build/out.txt` becomes
  // `/build/out.txt` and contains `/build/`. Backslashes are turned first so that such paths match
  // too.
  const path = `/${relativePathOf(file).replace(/\\/g, '/')}`;
  if (IGNORED_FOLDERS.some((folder) => path.includes(folder))) return false;
  // A name without a dot is judged by the whole name, so "Makefile" passes.
  const dot = file.name.lastIndexOf('.');
  // `app.PYC` gives `.pyc` and is refused; `Makefile` gives `.makefile`, which is not in the set.
  const extension = `.${(dot === -1 ? file.name : file.name.slice(dot + 1)).toLowerCase()}`;
  return !IGNORED_EXTENSIONS.has(extension);
}

/** Documents of several collections, one entry per id (the last wins, at the first's place), newest first. */
export function mergeDocuments(lists: SessionFile[][]): SessionFile[] {
  const byId = new Map<string, SessionFile>();
  // Setting an existing key in a `Map` replaces the value but keeps its position, which decides
  // the order among equal dates. Keys are strings, so the ids 7 and "7" count as one document.
  for (const list of lists) for (const doc of list) byId.set(String(doc.id), doc);
  // Dates are compared as text, which follows time as long as they share an ISO-like format. A
  // missing date counts as an empty string and sorts last; equal dates keep their map order
  // because the sort is stable.
  return [...byId.values()].sort((a, b) => String(b.uploaded_at ?? '').localeCompare(String(a.uploaded_at ?? '')));
}

/** What the file operations need of the chat controller. */
export interface SessionFileHost {
  /**
   * State is read through functions, not passed as values, because the operations wait for replies
   * and the session, collections or list may change in the meantime.
   */
  token: () => string | null;
  sessionId: () => string | null;
  activeCollections: () => string[];
  setActiveCollections: (ids: string[]) => void;
  setFiles: (files: SessionFile[]) => void;
  files: () => SessionFile[];
  setPreview: (doc: PreviewedDocument | null) => void;
  preview: () => PreviewedDocument | null;
  setUploading: (on: boolean) => void;
  setStatus: (text: string | null) => void;
  /** Knowledge search on (and so web search off). */
  enableKnowledgeSearch: () => void;
  alert: (text: string) => void;
  confirm: (text: string) => boolean;
  later: (ms: number, run: () => void) => void;
  /** Starts a listing; the check it gives turns false once a newer listing or a switch came. */
  beginListing?: () => () => boolean;
  /** Starts an upload; the check it gives turns false once a newer upload began, so a late clear leaves its line alone. */
  beginUpload?: () => () => boolean;
}

function request(host: SessionFileHost, path: string, init: RequestInit = {}): Promise<Response> {
  return bearerFetch(`${engineBaseUrl}${path}`, host.token(), init);
}

/**
 * Only the id is checked, as removal, preview and merging depend on it. Entries without a usable
 * id are dropped from listings.
 */
const isFile = (value: unknown): value is SessionFile => isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');

/**
 * A refused reply gives an empty list, just like an engine without collections, whereas a thrown
 * error goes on to the caller. Numeric ids become strings, and entries without a usable id are
 * dropped.
 */
async function collectionIds(host: SessionFileHost): Promise<string[]> {
  const response = await request(host, '/api/collections');
  if (!response.ok) return [];
  return listFromReply(await readEngineResponse(response))
    .map((c) => (isRecord(c) && (typeof c.id === 'string' || typeof c.id === 'number') ? String(c.id) : ''))
    .filter(Boolean);
}

/** Lists the open conversation's documents; a failure leaves the list as it was. */
export async function fetchUploadedFiles(host: SessionFileHost, ids?: string[]): Promise<void> {
  // A host that doesn't track listings gets a check that is always true, so its results are always
  // applied.
  const current = host.beginListing?.() ?? (() => true);
  try {
    // Ids passed in win over the host's active ones; an empty array counts as not passed.
    let targets = ids && ids.length > 0 ? ids : host.activeCollections();
    if (targets.length === 0) {
      targets = await collectionIds(host);
      // The lookup may have taken long enough for a newer listing or a switch to come, and
      // activating now would change the collections of the wrong conversation.
      if (!current()) return;
      if (targets.length > 0) host.setActiveCollections(targets);
    }
    if (targets.length === 0) {
      host.setFiles([]);
      return;
    }
    const session = host.sessionId();
    // Without a session the query is left off, so the request isn't narrowed to a conversation.
    const query = session ? `?session_id=${encodeURIComponent(session)}` : '';
    const lists: SessionFile[][] = [];
    for (const id of targets) {
      const response = await request(host, `/api/collections/${encodeURIComponent(id)}/documents${query}`);
      // A refused collection adds nothing while the others still count. A thrown error, by
      // contrast, ends the whole listing before `setFiles`.
      if (response.ok) lists.push(listFromReply(await readEngineResponse(response)).filter(isFile));
    }
    // Checked again because the document requests were awaited since the last check; an overtaken
    // listing must not overwrite the newer one.
    if (current()) host.setFiles(mergeDocuments(lists));
  } catch (error) {
    console.error('fetchUploadedFiles error:', error);
  }
}

/**
 * The preview gets set whatever happens: the engine's record on success, one fixed text for a
 * refused or unusable reply, and another when something throws.
 */
export async function previewDocument(host: SessionFileHost, doc: SessionFile): Promise<void> {
  try {
    const response = await request(host, `/api/documents/${encodeURIComponent(String(doc.id))}/content`);
    const body = response.ok ? await readEngineResponse(response) : null;
    // The listed id is placed after the spread so that it overrides the one in the reply.
    // `deleteDocument` compares against it to decide whether to close the preview.
    host.setPreview(isRecord(body) ? ({ ...body, id: doc.id, name: typeof body.name === 'string' ? body.name : doc.name }) : { id: doc.id, name: doc.name, content_preview: FILE_TEXTS.previewIndexed });
  } catch {
    host.setPreview({ id: doc.id, name: doc.name, content_preview: FILE_TEXTS.previewFailed });
  }
}

/** Removes one document; true when the engine removed it. */
export async function deleteDocument(host: SessionFileHost, id: SessionFile['id'], quiet = false): Promise<boolean> {
  try {
    const response = await request(host, `/api/documents/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    if (response.ok) {
      // The list is read after the reply, not before the request, so changes made while waiting
      // are not undone.
      host.setFiles(host.files().filter((f) => String(f.id) !== String(id)));
      if (host.preview() && String(host.preview()!.id) === String(id)) host.setPreview(null);
      return true;
    }
  } catch (error) {
    console.error('Failed to delete file:', error);
  }
  // `quiet` lets `deleteAllDocuments` collect the failures and show a single notice.
  if (!quiet) host.alert(FILE_TEXTS.deleteFailed);
  return false;
}

/** Removes every listed document after asking once; one notice however many fail. */
export async function deleteAllDocuments(host: SessionFileHost): Promise<void> {
  if (!host.confirm(FILE_TEXTS.confirmRemoveAll)) return;
  let failed = false;
  // `deleteDocument` replaces the list with a filtered copy and doesn't alter the array being
  // walked, so no file is skipped. The removals run one after another.
  for (const file of host.files()) if (!(await deleteDocument(host, file.id, true))) failed = true;
  if (failed) host.alert(FILE_TEXTS.deleteFailed);
}

/**
 * Takes the first collection in the engine's order, whether or not it is active in the chat.
 */
async function firstCollection(host: SessionFileHost): Promise<string | null> {
  return (await collectionIds(host))[0] ?? null;
}

/**
 * Gives null when the engine refuses or its reply has no usable id, so callers have one case to
 * test for besides a thrown error.
 */
async function createCollection(host: SessionFileHost, record: { name: string; description: string }): Promise<string | null> {
  const response = await request(host, '/api/collections', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
  if (!response.ok) return null;
  const body = await readEngineResponse(response);
  return isRecord(body) && (typeof body.id === 'string' || typeof body.id === 'number') ? String(body.id) : null;
}

/** Sends one file, named by its path inside a picked folder (its own name otherwise), into the batch's conversation. */
async function sendFile(host: SessionFileHost, collection: string, file: File, session: string | null): Promise<Response> {
  const form = new FormData();
  // The third argument sets the name sent with the file; without it the folder part of the path
  // would be lost. No content type is set here, because `fetch` must generate the multipart
  // boundary itself.
  form.append('file', file, relativePathOf(file));
  if (session) form.append('session_id', session);
  return request(host, `/api/collections/${encodeURIComponent(collection)}/upload`, { method: 'POST', body: form });
}

/**
 * The copy into an array keeps the batch independent of the input, which is cleared when the
 * upload ends.
 */
function pickedFiles(input: HTMLInputElement | null | undefined): File[] {
  return input?.files ? Array.from(input.files) : [];
}

/**
 * The clear is conditional because another upload may own the line by then. If batch A finishes at
 * 0 s and batch B starts at 1 s, A's timer at 4 s finds its check false and leaves B's progress
 * visible.
 */
function finishStatus(host: SessionFileHost, text: string, stillLatest: () => boolean): void {
  host.setStatus(text);
  host.later(STATUS_CLEAR_MS, () => {
    if (stillLatest()) host.setStatus(null);
  });
}

/** Uploads picked files into the first collection (made when there is none); the first failure stops the rest. */
export async function uploadFiles(host: SessionFileHost, input: HTMLInputElement | null | undefined): Promise<void> {
  const files = pickedFiles(input);
  if (files.length === 0) return;
  // The batch stays with the conversation it began in, whatever is opened meanwhile.
  const session = host.sessionId();
  // Taken after the empty check, so cancelling the file picker doesn't stop an earlier upload's
  // line from being cleared.
  const latest = host.beginUpload?.() ?? (() => true);
  host.setUploading(true);
  host.setStatus(FILE_TEXTS.ingesting(files.length));
  try {
    let target = await firstCollection(host);
    if (!target) {
      host.setStatus(FILE_TEXTS.initQuick);
      target = await createCollection(host, QUICK_UPLOADS);
      // Thrown so that this case takes the same path as a failed file: status cleared, one alert,
      // input reset.
      if (!target) throw new Error(FILE_TEXTS.noDefaultCollection);
    }
    host.setStatus(FILE_TEXTS.uploading(files.length));
    for (const file of files) {
      const response = await sendFile(host, target, file, session);
      // An unreadable error body must not hide the failure itself, so it is read as null, and the
      // text naming the file steps in when `detailText` yields nothing.
      if (!response.ok) throw new Error(detailText(await readEngineResponse(response).catch(() => null)) ?? FILE_TEXTS.uploadError(relativePathOf(file)));
    }
    // Reached only when every file was accepted. After a failure partway, search mode and active
    // collections stay as they were, though the files already sent are not taken back.
    host.enableKnowledgeSearch();
    const active = host.activeCollections();
    // Keeps the same array when the target is already active, so the identity test below skips a
    // needless activation.
    const next = active.includes(target) ? active : [...active, target];
    if (next !== active) host.setActiveCollections(next);
    // `next` is passed on explicitly because the host may not report the new activation yet.
    await fetchUploadedFiles(host, next);
    finishStatus(host, FILE_TEXTS.uploaded(files.length), latest);
  } catch (error) {
    console.error('Upload failed:', error);
    host.setStatus(null);
    host.alert(FILE_TEXTS.uploadAlert(error instanceof Error ? error.message : String(error)));
  } finally {
    host.setUploading(false);
    // Browsers fire no change event when the same file is picked again unless the input was
    // cleared. The `finally` does this after failures too.
    if (input) input.value = '';
  }
}

/** Uploads the files of a picked folder one by one; single failures are counted out. */
export async function uploadFolder(host: SessionFileHost, input: HTMLInputElement | null | undefined): Promise<void> {
  const picked = pickedFiles(input);
  const session = host.sessionId();
  // A folder upload needs an open session, whereas `uploadFiles` also runs without one and then
  // omits `session_id`.
  if (picked.length === 0 || !session) return;
  const latest = host.beginUpload?.() ?? (() => true);
  host.setUploading(true);
  try {
    const files = picked.filter(isUploadableFolderFile);
    if (files.length === 0) {
      host.alert(FILE_TEXTS.noValidFiles);
      return;
    }
    let target: string | null = null;
    // The inner catch only logs, leaving `target` null, so a thrown error and a refused creation
    // end in the same notice below.
    try {
      target = await firstCollection(host);
      if (!target) {
        host.setStatus(FILE_TEXTS.initFolder);
        target = await createCollection(host, FOLDER_UPLOADS);
      }
    } catch (error) {
      console.error('Folder upload collection failed:', error);
    }
    if (!target) {
      host.setStatus(null);
      host.alert(FILE_TEXTS.noFolderCollection);
      return;
    }
    let count = 0;
    for (const [i, file] of files.entries()) {
      const path = relativePathOf(file);
      // The index is zero-based, so the first of three files reads "1 of 3".
      host.setStatus(FILE_TEXTS.folderProgress(i + 1, files.length, path));
      // The catch sits inside the loop so that a refused or failed file is logged and left out of
      // `count` while the next one is still sent.
      try {
        const response = await sendFile(host, target, file, session);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        count += 1;
      } catch (error) {
        console.error(`Failed to upload ${path}:`, error);
      }
    }
    const active = host.activeCollections();
    if (active.includes(target)) await fetchUploadedFiles(host);
    else host.setActiveCollections([...active, target]);
    // The total is the number of files that passed the filter, not the number picked.
    finishStatus(host, FILE_TEXTS.folderDone(count, files.length), latest);
  } finally {
    host.setUploading(false);
    if (input) input.value = '';
  }
}
