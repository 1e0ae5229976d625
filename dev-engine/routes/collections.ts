/**
 * Engine routes of knowledge collections and their documents. Uploads stay in memory: the
 * name a client sends is only a label and never becomes a path on disk.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';

/**
 * `user_id` decides who may see the collection and is left out of what the routes return.
 */
export interface StoredCollection {
  id: string;
  user_id: string;
  name: string;
  description: string;
  created_at: string;
}

/**
 * The record of an upload. The file's bytes are not part of it: only the size and a short preview
 * remain after the request.
 */
export interface StoredDocument {
  id: string;
  user_id: string;
  collection_id: string;
  /**
   * Null when the upload named no conversation.
   */
  session_id: string | null;
  name: string;
  file_type: string;
  file_size: number;
  uploaded_at: string;
  /** The first part of the text, as the engine's extractor would show it. */
  content_preview: string;
}

export interface MultipartPart {
  name: string;
  /**
   * Null marks a plain form field. An empty string still means a file, one sent without a name.
   */
  filename: string | null;
  contentType: string;
  data: Buffer;
}

const PREVIEW_CHARS = 1200;
const MAX_NAME = 512;

/** Reads a multipart/form-data body; parts without a name are skipped. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  // Group 1 takes a quoted boundary, group 2 an unquoted one up to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new HttpError(400, 'The upload is not a form.');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    // A part lies between two delimiters. The closing one starts with the same bytes, so it ends
    // the last part, and then no further match stops the loop. A part with no delimiter after it
    // is dropped.
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, data, CRLF before the next delimiter.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    // The first blank line ends the headers; later ones belong to the data.
    const split = chunk.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      // The word boundary keeps this from matching inside `filename="..."`, where an "e" stands
      // before "name".
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
      const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      // Skips the four bytes of the blank line and copies the rest, as a subarray would keep the
      // whole request body in memory.
      if (name) parts.push({ name, filename, contentType: type, data: Buffer.from(chunk.subarray(split + 4)) });
    }
    // The delimiter that ended this part also opens the next.
    start = next;
  }
  return parts;
}

/** The kind of a file by the text after the last dot of its name, lower-cased. */
export function fileTypeOf(name: string): string {
  // Folders are cut off first, so a dot in a folder name does not count: "v1.2/README" gives
  // "readme".
  const base = name.split('/').pop() ?? name;
  const dot = base.lastIndexOf('.');
  // "archive.tar.gz" has its last dot at index 11 and gives "gz". A name without a dot is its own
  // type, and one ending in a dot gives ''.
  return (dot === -1 ? base : base.slice(dot + 1)).toLowerCase();
}

function previewOf(data: Buffer): string {
  // A UTF-8 character takes at most four bytes, so 4800 bytes are enough for 1200 characters
  // without decoding a large file whole.
  const text = data.subarray(0, PREVIEW_CHARS * 4).toString('utf8');
  // Binary content has no readable preview.
  if (text.includes('\u0000')) return '';
  return text.slice(0, PREVIEW_CHARS);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const collectionsRoutes: RouteModule = (router, engine) => {
  const collections = engine.state.table<StoredCollection>('collections');
  const documents = engine.state.table<StoredDocument>('documents');

  // Someone else's collection gets the same 404 as an unknown id, so the reply does not reveal
  // that it exists.
  const ownedCollection = (userId: string, id: string) => {
    const found = collections.get(id);
    if (!found || found.user_id !== userId) throw new HttpError(404, 'Collection not found.');
    return found;
  };
  const ownedDocument = (userId: string, id: string) => {
    const found = documents.get(id);
    if (!found || found.user_id !== userId) throw new HttpError(404, 'Document not found.');
    return found;
  };
  // The document count is worked out on each call, so uploads and deletions have no stored counter
  // to keep in step.
  const publicCollection = (c: StoredCollection) => ({
    id: c.id,
    name: c.name,
    description: c.description,
    created_at: c.created_at,
    doc_count: [...documents.values()].filter((d) => d.collection_id === c.id).length,
  });
  // Leaves out the preview, which only the content route returns.
  const publicDocument = (d: StoredDocument) => ({ id: d.id, name: d.name, file_type: d.file_type, file_size: d.file_size, uploaded_at: d.uploaded_at, session_id: d.session_id });

  router.get('/api/collections', ({ req }) => {
    const user = requireUser(engine, req);
    return [...collections.values()].filter((c) => c.user_id === user.id).map(publicCollection);
  });

  router.post('/api/collections', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const name = text(payload.name).trim();
    if (!name) throw new HttpError(400, 'A collection needs a name.');
    // Names are unique per user and regardless of case: "Papers" blocks "papers" for the same
    // person, but not for another.
    const taken = [...collections.values()].some((c) => c.user_id === user.id && c.name.toLowerCase() === name.toLowerCase());
    if (taken) throw new HttpError(400, `A collection named "${name}" already exists.`);
    const collection: StoredCollection = { id: `col_${engine.state.nextId()}`, user_id: user.id, name, description: text(payload.description), created_at: new Date().toISOString() };
    collections.set(collection.id, collection);
    engine.state.changed();
    return publicCollection(collection);
  });

  router.delete('/api/collections/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    const collection = ownedCollection(user.id, params.id ?? '');
    let removed = 0;
    // Goes through a copy, as entries are deleted on the way. The documents go with their
    // collection, so none is left pointing at a missing one.
    for (const doc of [...documents.values()]) {
      if (doc.collection_id !== collection.id) continue;
      documents.delete(doc.id);
      removed += 1;
    }
    collections.delete(collection.id);
    engine.state.changed();
    return { deleted: true, documents_removed: removed };
  });

  router.get('/api/collections/:id/documents', ({ req, params, url }) => {
    const user = requireUser(engine, req);
    const collection = ownedCollection(user.id, params.id ?? '');
    const session = url.searchParams.get('session_id');
    // A missing or empty session_id lists the whole collection.
    return [...documents.values()].filter((d) => d.collection_id === collection.id && (!session || d.session_id === session)).map(publicDocument);
  });

  router.post('/api/collections/:id/upload', async ({ req, params, rawBody }) => {
    const user = requireUser(engine, req);
    // Ownership is settled before the body is read and parsed.
    const collection = ownedCollection(user.id, params.id ?? '');
    const parts = parseMultipart(await rawBody(), req.headers['content-type'] ?? '');
    // A plain text field that happens to be called "file" is not accepted as an upload.
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    if (!file) throw new HttpError(422, 'No file was sent.');
    // Long names are cut to 512 characters, and a file sent without a name becomes "upload".
    const name = (file.filename ?? '').slice(0, MAX_NAME) || 'upload';
    if (file.data.length === 0) throw new HttpError(422, `${name} is empty.`);
    // A blank value becomes null too, the same as an absent field.
    const session = parts.find((p) => p.name === 'session_id')?.data.toString('utf8').trim() || null;
    const doc: StoredDocument = {
      id: `doc_${engine.state.nextId()}`,
      user_id: user.id,
      collection_id: collection.id,
      session_id: session,
      name,
      file_type: fileTypeOf(name),
      file_size: file.data.length,
      uploaded_at: new Date().toISOString(),
      content_preview: previewOf(file.data),
    };
    documents.set(doc.id, doc);
    engine.state.changed();
    // One chunk for every started 1000 bytes: 1000 bytes give 1, 2500 give 3. The figure is only
    // in this reply and is not stored.
    return { ...publicDocument(doc), chunks: Math.max(1, Math.ceil(file.data.length / 1000)) };
  });

  router.get('/api/documents/:id/content', ({ req, params }) => {
    const user = requireUser(engine, req);
    const doc = ownedDocument(user.id, params.id ?? '');
    return { id: doc.id, name: doc.name, file_type: doc.file_type, content_preview: doc.content_preview };
  });

  router.delete('/api/documents/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    const doc = ownedDocument(user.id, params.id ?? '');
    documents.delete(doc.id);
    engine.state.changed();
    return { deleted: true };
  });
};
