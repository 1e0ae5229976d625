/**
 * The knowledge collections' logic: which files go up, the size text, reading dropped files
 * and folders, and the engine calls. The chat's own uploads keep separate lists.
 */
import { detailText, engineBaseUrl, engineFetch } from '../connect';
import { isArray, isRecord } from '../platform';

export const KB_TEXT = {
  title: 'Knowledge Base Manager',
  subtitle: 'Manage data sources, document ingestions, and vector segments',
  newCollection: 'New Collection',
  nameLabel: 'Collection Name',
  namePlaceholder: 'e.g. #Simulation Logs',
  descriptionLabel: 'Description (Optional)',
  descriptionPlaceholder: 'e.g. ROS2 topic parameters',
  add: 'Add Collection',
  active: 'Active Collections',
  loading: 'Retrieving system index...',
  noCollections: 'No collections indexed in workspace.',
  files: (count: number) => `${count} files`,
  wipe: 'Wipe',
  wipeTip: 'Permanently erase this collection',
  cancel: 'Cancel',
  delete: 'Delete',
  askWipe: 'Wipe collection',
  askDelete: 'Delete document',
  noneSelected: 'No collection selected',
  noneSelectedBody: 'Select a collection database from the sidebar checklist to inspect files, view size metrics, or trigger file uploads.',
  noDescription: 'No description provided',
  uploadFiles: 'Upload Files',
  uploadFolder: 'Upload Folder',
  processingDocument: 'Processing document...',
  processingNote: 'Running text splitting (1000 size), compiling local vector embeddings, and updating Chroma + SQLite database structures...',
  indexed: 'Indexed Core Data Sources',
  emptyTitle: 'Workspace collection is empty',
  emptyBody: 'Upload PDF, Excel, Word, PowerPoint, CSV, TXT, JSON, Markdown, or source files to create shared semantic indexes.',
  dropTitle: 'Drop files or folders here',
  dropBody: (name: string) => `Release to index into "${name}"`,
  noBackend: 'Could not connect to database backend',
  createFailed: 'Failed to create collection',
  connectionFailure: 'Connection failure',
  progress: (n: number, count: number, path: string) => `Processing ${n} of ${count}: "${path}"...`,
  uploadFailed: (path: string) => `Upload failed for ${path}`,
  networkError: (path: string) => `Network error for "${path}"`,
  collectionGone: 'The collection was deleted before these files were added.',
  summary: (indexed: number, problems: readonly string[]) => `Successfully indexed ${indexed} files. Issues:\n${problems.join('\n')}`,
} as const;

export const knowledgeIgnoredFolders = [
  '/node_modules/',
  '/.git/',
  '/.venv/',
  '/venv/',
  '/__pycache__/',
  '/dist/',
  '/build/',
  '/.next/',
  '/.idea/',
  '/.vscode/',
  '/.pytest_cache/',
  '/data/',
  '/KELDOR.AI_Release/',
  '/brain/',
  '/out/',
  '/coverage/',
] as const;

export const knowledgeBlockedExtensions = ['.exe', '.dll', '.so', '.dylib', '.bin', '.iso', '.dmg', '.pkg', '.deb', '.rpm', '.class', '.pyc', '.pyo', '.o', '.a', '.lib', '.obj', '.zip', '.tar', '.gz', '.7z', '.rar', '.gguf'] as const;

const ACCEPTED = `pdf csv tsv xlsx xls docx doc pptx ppt txt md markdown xml rst adoc rtf ipynb py js jsx ts tsx c cpp cc cxx h hpp cs java kt kts go rs php rb swift m mm sh bash zsh bat cmd ps1 sql r scala dart lua pl json jsonc json5 yaml yml toml ini env conf config properties log html htm css scss sass less vue svelte mp3 wav m4a ogg flac mp4 avi mkv webm mov flv png jpg jpeg webp bmp tiff gif svg`;
/** What the "Upload Files" picker offers; the filter below decides. */
export const knowledgeAcceptedExtensions: readonly string[] = ACCEPTED.split(' ').map((ext) => `.${ext}`);

/** A file to send with the path it is sent under. */
export interface KnowledgeUpload {
  file: File;
  /** Relative path (folder name first) or the bare name. */
  path: string;
}

/** A picked file with its path: the folder picker's relative path, else the name. */
export function uploadOfPicked(file: File): KnowledgeUpload {
  const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath;
  return { file, path: relative || file.name };
}

/** "." and the text after the last dot, in lower case; a name without a dot is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return `.${(dot === -1 ? name : name.slice(dot + 1)).toLowerCase()}`;
}

const BLOCKED = new Set<string>(knowledgeBlockedExtensions);

export function isUploadable(upload: KnowledgeUpload | null | undefined): upload is KnowledgeUpload {
  if (!upload?.file) return false;
  const { file } = upload;
  if (file.name === '.' || file.name === '..' || file.size === 0) return false;
  const path = `/${upload.path || file.name}`.replace(/\\/g, '/');
  if (knowledgeIgnoredFolders.some((segment) => path.includes(segment))) return false;
  return !BLOCKED.has(extensionOf(file.name));
}

export const uploadableFiles = (batch: readonly (KnowledgeUpload | null | undefined)[]): KnowledgeUpload[] => batch.filter(isUploadable);

const UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

export function formatFileSize(size: number): string {
  if (size === 0) return '0 Bytes';
  const index = Math.min(3, Math.max(0, Math.floor(Math.log(size) / Math.log(1024))));
  const value = size / 1024 ** index;
  let text: string;
  try {
    text = Number.isFinite(value) ? value.toFixed(2) : '0';
  } catch {
    text = '0';
  }
  return `${Number(text)} ${UNITS[Number.isFinite(index) ? index : 0]}`;
}

// Dropped entries, as the platform hands them out.

export interface DropFileEntry {
  isFile: true;
  isDirectory: false;
  fullPath: string;
  file: (success: (file: File) => void, failure?: (error: unknown) => void) => void;
}
export interface DropDirectoryEntry {
  isFile: false;
  isDirectory: true;
  fullPath: string;
  createReader: () => { readEntries: (success: (entries: DropEntry[]) => void, failure?: (error: unknown) => void) => void };
}
export type DropEntry = DropFileEntry | DropDirectoryEntry;

/** An entry that gives no answer at all is given up after this long, so a drop never hangs. */
export const ENTRY_READ_LIMIT_MS = 15_000;

function settle<T>(ask: (done: (value: T) => void, fail: (error: unknown) => void) => void, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(fallback), ENTRY_READ_LIMIT_MS);
    try {
      ask(finish, (error) => {
        console.error('Could not read a dropped entry:', error);
        finish(fallback);
      });
    } catch (error) {
      console.error('Could not read a dropped entry:', error);
      finish(fallback);
    }
  });
}

/** Walks one entry; files come out in the order they became available. */
async function walk(entry: DropEntry, found: KnowledgeUpload[]): Promise<void> {
  if (entry.isFile) {
    const file = await settle<File | null>((done, fail) => entry.file(done, fail), null);
    if (file) found.push({ file, path: entry.fullPath.replace(/^\//, '') || file.name });
    return;
  }
  const reader = entry.createReader();
  const walks: Promise<void>[] = [];
  // A folder hands out its entries a batch at a time, until an empty batch.
  for (;;) {
    const batch = await settle<DropEntry[]>((done, fail) => reader.readEntries(done, fail), []);
    if (batch.length === 0) break;
    for (const child of batch) walks.push(walk(child, found));
  }
  await Promise.all(walks);
}

interface DroppedItem {
  kind: string;
  webkitGetAsEntry?: () => unknown;
}

/** Every file of the dropped items, folders walked; entries must be taken while the drop event runs. */
export function collectDroppedFiles(items: ArrayLike<DroppedItem> | null | undefined): Promise<KnowledgeUpload[]> {
  if (!items) return Promise.resolve([]);
  const entries: DropEntry[] = [];
  for (const item of Array.from(items)) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.() as DropEntry | null | undefined;
    if (entry) entries.push(entry);
  }
  const found: KnowledgeUpload[] = [];
  return Promise.all(entries.map((entry) => walk(entry, found))).then(() => found);
}

// The engine.

export interface KnowledgeCollection {
  id: string;
  name: string;
  description: string;
  doc_count: number;
}

export interface KnowledgeDocument {
  id: string;
  name: string;
  file_type: string;
  file_size: number;
  uploaded_at: string;
}

const idOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The engine's collections, each coerced to what the screen draws; entries without an id are left out. */
export function collectionsOf(body: unknown): KnowledgeCollection[] {
  if (!isArray(body)) return [];
  return body.filter(isRecord).map((c) => ({ id: idOf(c.id), name: textOf(c.name), description: textOf(c.description), doc_count: countOf(c.doc_count) })).filter((c) => c.id !== '');
}

export function documentsOf(body: unknown): KnowledgeDocument[] {
  if (!isArray(body)) return [];
  return body.filter(isRecord).map((d) => ({ id: idOf(d.id), name: textOf(d.name), file_type: textOf(d.file_type), file_size: countOf(d.file_size), uploaded_at: textOf(d.uploaded_at) })).filter((d) => d.id !== '');
}

const path = (suffix: string) => `${engineBaseUrl}/api${suffix}`;
const segment = (id: string) => encodeURIComponent(id);

/** The list, null for a refusal (keep what is shown); throws when the engine cannot be read. */
export async function loadCollections(): Promise<KnowledgeCollection[] | null> {
  const response = await engineFetch(path('/collections'));
  if (!response.ok) return null;
  return collectionsOf(JSON.parse(await response.text()));
}

/** Nothing on success, else the banner text. */
export async function createCollection(name: string, description: string): Promise<string | null> {
  try {
    const response = await engineFetch(path('/collections'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, description }) });
    const body: unknown = JSON.parse(await response.text());
    return response.ok ? null : (detailText(body) ?? KB_TEXT.createFailed);
  } catch {
    return KB_TEXT.connectionFailure;
  }
}

async function sendDelete(suffix: string, what: string): Promise<boolean> {
  try {
    return (await engineFetch(path(suffix), { method: 'DELETE' })).ok;
  } catch (error) {
    console.error(`Failed to delete ${what}:`, error);
    return false;
  }
}

export const wipeCollection = (id: string) => sendDelete(`/collections/${segment(id)}`, 'collection');
export const deleteDocument = (id: string) => sendDelete(`/documents/${segment(id)}`, 'document');

/** The documents, or null when the read was refused or failed (keep what is shown). */
export async function loadDocuments(collectionId: string): Promise<KnowledgeDocument[] | null> {
  try {
    const response = await engineFetch(path(`/collections/${segment(collectionId)}/documents`));
    if (!response.ok) return null;
    return documentsOf(JSON.parse(await response.text()));
  } catch (error) {
    console.error('Failed to load documents:', error);
    return null;
  }
}

/** Nothing when indexed, else the problem text for the summary. */
export async function uploadOne(collectionId: string, upload: KnowledgeUpload): Promise<string | null> {
  const form = new FormData();
  form.append('file', upload.file, upload.path);
  try {
    const response = await engineFetch(path(`/collections/${segment(collectionId)}/upload`), { method: 'POST', body: form });
    if (response.ok) return null;
    const body: unknown = JSON.parse(await response.text());
    console.error(`Upload failed for ${upload.path}:`, body);
    return detailText(body) ?? KB_TEXT.uploadFailed(upload.path);
  } catch (error) {
    console.error(`Network error uploading ${upload.path}:`, error);
    return KB_TEXT.networkError(upload.path);
  }
}
