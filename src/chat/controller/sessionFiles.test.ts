/*
 * Checks document listing, preview, removal and upload, mostly through a mounted `ChatController`
 * and partly through the pure helpers. The controller tests first install a fake engine with
 * canned replies per route, then build a controller, run one or more operations and look at the
 * recorded requests, alerts, activations and state. Unmount callbacks gather in one shared array
 * that is drained after each test, so no controller outlives the test that mounted it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChatController } from './chatController';
import { FILE_TEXTS, isUploadableFolderFile, mergeDocuments } from './sessionFiles';
import { fakeEngine, manualTicker } from './testKit';

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so a later test can't run an
  // earlier test's stop again.
  for (const stop of stops.splice(0)) stop();
  // Only one test fakes the timers, but resetting here also covers the case where it fails before
  // its end.
  vi.useRealTimers();
});

function folderFile(path: string, content = 'x'): File {
  // The last segment after a forward slash becomes the name. The backslash path of the filter
  // table has none, so its name is the whole path, which still ends in `.txt`.
  const file = new File([content], path.split('/').pop()!);
  // The built-in `webkitRelativePath` is read-only and can't be set through the constructor, so an
  // own property shadows it.
  Object.defineProperty(file, 'webkitRelativePath', { value: path });
  return file;
}

function pick(files: File[]): { target: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = 'file';
  // A plain array can't be assigned to `files`, hence the own property. It is enough here because
  // the upload code copies the files with `Array.from`.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  return { target: input };
}

/**
 * The activation callback only records the ids it is given and never changes `activeCollections`,
 * so a test sees what was requested while that prop keeps the value passed in here.
 */
function controller(active: string[] = [], sessionId: string | null = 'sess_1') {
  const alerts: string[] = [];
  const activations: string[][] = [];
  const ctl = new ChatController({ ticker: manualTicker().ticker, alert: (t) => alerts.push(t), confirm: () => true });
  ctl.setProps({ ...ctl.props, token: 'tok', activeSessionId: sessionId, activeSection: 'chat', activeCollections: active, setActiveCollections: (ids) => activations.push(ids) });
  stops.push(ctl.mount());
  return { ctl, alerts, activations };
}

describe('folder filter', () => {
  test.each([
    ['project/src/main.ts', 'code', true],
    ['project/Makefile', 'all:', true],
    ['project/models/llama.gguf', 'gguf', false],
    ['project/node_modules/pkg/index.js', 'js', false],
    ['project\\build\\out.txt', 'x', false],
    ['project/empty.txt', '', false],
    ['project/app.PYC', 'x', false],
  ])('%s is uploaded: %s', (path, content, expected) => {
    // The rows cover separate rules: the backslash path is refused only after its slashes are
    // normalized, `app.PYC` only because the extension is lower-cased, and `empty.txt` for its
    // zero size.
    expect(isUploadableFolderFile(folderFile(path, content))).toBe(expected);
  });
});

describe('session files', () => {
  test('two collections listing the same document show it once, newest first', () => {
    // `d1` occurs in both lists. The later entry replaces the earlier one, and its date of 12-02
    // then sorts it behind `d2` of 12-03.
    const merged = mergeDocuments([
      [{ id: 'd1', name: 'a', uploaded_at: '2026-12-01' }, { id: 'd2', name: 'b', uploaded_at: '2026-12-03' }],
      [{ id: 'd1', name: 'a again', uploaded_at: '2026-12-02' }],
    ]);
    expect(merged.map((d) => d.name)).toEqual(['b', 'a again']);
  });

  test('listing with no active collection activates every collection the engine lists', async () => {
    // The two document routes answer in different shapes, a bare array and an object with
    // `documents`, and both must be understood.
    const engine = fakeEngine({
      'GET /api/collections': () => Response.json([{ id: 'c1' }, { id: 'c2' }]),
      'GET /api/collections/c1/documents': () => Response.json([{ id: 'd1', name: 'a.md', uploaded_at: '2026-12-01' }]),
      'GET /api/collections/c2/documents': () => Response.json({ documents: [{ id: 'd1', name: 'a.md', uploaded_at: '2026-12-01' }] }),
    });
    const { ctl, activations } = controller();
    await ctl.fetchUploadedFiles();
    // One activation carries both ids; activating them one at a time would give two entries here.
    expect(activations).toEqual([['c1', 'c2']]);
    expect(ctl.state.sessionFiles.map((f) => f.id)).toEqual(['d1']);
    expect(engine.requests.find((r) => r.path === '/api/collections/c1/documents')).toBeTruthy();
  });

  test('the first upload without any collection makes "Quick Uploads", activates it and turns knowledge search on', async () => {
    const engine = fakeEngine({
      'GET /api/collections': () => Response.json([]),
      'POST /api/collections': () => Response.json({ id: 'c9', name: 'Quick Uploads' }),
      'POST /api/collections/c9/upload': () => Response.json({ id: 'd1' }),
      'GET /api/collections/c9/documents': () => Response.json([{ id: 'd1', name: 'notes.md' }]),
    });
    const { ctl, activations } = controller();
    const picked = pick([new File(['hello'], 'notes.md')]);
    await ctl.uploadFiles(picked);
    expect(engine.requests.find((r) => r.method === 'POST' && r.path === '/api/collections')?.body).toEqual({ name: 'Quick Uploads', description: 'Autocreated folder for direct chat file uploads' });
    const upload = engine.requests.find((r) => r.path === '/api/collections/c9/upload')!.body as FormData;
    // This file was not picked through a folder, so its own name is sent as the upload name.
    expect((upload.get('file') as File).name).toBe('notes.md');
    expect(upload.get('session_id')).toBe('sess_1');
    // The listing that follows the upload is given the new id directly. If it had to look the
    // collections up for itself, a second activation could appear here.
    expect(activations).toEqual([['c9']]);
    expect(ctl.state).toMatchObject({ ragEnabled: true, webSearch: false, isUploading: false, uploadStatus: FILE_TEXTS.uploaded(1) });
    expect(ctl.state.sessionFiles.map((f) => f.id)).toEqual(['d1']);
    expect(picked.target.value).toBe('');
  });

  test('a finished upload clears its own line 4 s later, but never the line of an upload begun since', async () => {
    // Just the two timeout functions are faked, so the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A placeholder until the second upload request arrives; the handler then swaps in the
    // function that answers that request.
    let release = () => undefined as void;
    // Counts upload requests over both batches: the first and third are answered at once, while
    // the second hangs until released.
    let uploads = 0;
    fakeEngine({
      'GET /api/collections': () => Response.json([{ id: 'c1' }]),
      'POST /api/collections/c1/upload': () => (++uploads !== 2 ? Response.json({ id: 'd1' }) : new Promise<Response>((resolve) => (release = () => resolve(Response.json({ id: 'd2' }))))),
      'GET /api/collections/c1/documents': () => Response.json([]),
    });
    const { ctl } = controller(['c1']);
    await ctl.uploadFiles(pick([new File(['a'], 'a.md')]));
    expect(ctl.state.uploadStatus).toBe(FILE_TEXTS.uploaded(1));
    // Left unawaited on purpose, because the batch must still be running when the first batch's 4
    // s clear falls due.
    const second = ctl.uploadFiles(pick([new File(['b'], 'b.md'), new File(['c'], 'c.md')]));
    await vi.advanceTimersByTimeAsync(4000);
    // The first batch's timer has fired by now but found a newer upload, so the progress line is
    // still there.
    expect(ctl.state.uploadStatus).toBe(FILE_TEXTS.uploading(2));
    release();
    await second;
    // The second batch is the latest one, so its own timer does clear the line.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctl.state.uploadStatus).toBeNull();
  });

  test('the first failed file stops the rest and is reported once', async () => {
    fakeEngine({
      'GET /api/collections': () => Response.json([{ id: 'c1' }]),
      'POST /api/collections/c1/upload': () => Response.json({ detail: 'File type not supported' }, { status: 415 }),
    });
    // The upload code logs the failure it handles, so the log is muted to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctl, alerts } = controller(['c1']);
    await ctl.uploadFiles(pick([new File(['a'], 'a.bin'), new File(['b'], 'b.md')]));
    // The engine's `detail` text is shown in place of the generic upload error, and the single
    // entry shows that no second alert followed.
    expect(alerts).toEqual(['Upload Warning/Error:\nFile type not supported']);
    expect(ctl.state.isUploading).toBe(false);
  });

  test('a folder sends each kept file named by its relative path and counts failures out', async () => {
    // Numbers the upload requests. The second one, `app/b.md`, gets the 500.
    let n = 0;
    const engine = fakeEngine({
      'GET /api/collections': () => Response.json([{ id: 'c1' }]),
      'POST /api/collections/c1/upload': () => (++n === 2 ? new Response('', { status: 500 }) : Response.json({ id: `d${n}` })),
      'GET /api/collections/c1/documents': () => Response.json([]),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctl } = controller(['c1']);
    await ctl.uploadFolder(pick([folderFile('app/src/a.ts'), folderFile('app/node_modules/x.js'), folderFile('app/b.md'), folderFile('app/Makefile')]));
    const names = engine.requests.filter((r) => r.path.endsWith('/upload')).map((r) => ((r.body as FormData).get('file') as File).name);
    // Order matters: files go out one after another in picking order, and `app/Makefile` is still
    // sent after the failure before it.
    expect(names).toEqual(['app/src/a.ts', 'app/b.md', 'app/Makefile']);
    // Four files were picked, one was filtered out and one failed, so the total is 3 and the count
    // is 2.
    expect(ctl.state.uploadStatus).toBe(' Successfully ingested 2 of 3 files from folder!');
    // Unlike a plain file upload, a folder upload does not switch knowledge search on.
    expect(ctl.state.ragEnabled).toBe(false);
  });

  test('a folder with nothing worth sending says so', async () => {
    const engine = fakeEngine({});
    const { ctl, alerts } = controller(['c1']);
    // One file falls to its extension, the other to its `.git` folder.
    await ctl.uploadFolder(pick([folderFile('m/a.gguf'), folderFile('m/.git/config')]));
    expect(alerts).toEqual([FILE_TEXTS.noValidFiles]);
    // Filtering comes before the collection lookup, so not even that request is made.
    expect(engine.requests).toEqual([]);
    expect(ctl.state.isUploading).toBe(false);
  });

  test('preview falls back to fixed texts; removing the previewed file closes it; a failed removal says so', async () => {
    fakeEngine({
      'GET /api/documents/d1/content': () => Response.json({ id: 'd1', name: 'a.md', content_preview: '# A' }),
      'GET /api/documents/d2/content': () => new Response('', { status: 500 }),
      'DELETE /api/documents/d1': () => Response.json({ deleted: true }),
      'DELETE /api/documents/d2': () => new Response('', { status: 500 }),
    });
    const { ctl, alerts } = controller(['c1']);
    // The list is seeded straight into the store, which spares the test a listing round.
    ctl.store.set({ sessionFiles: [{ id: 'd1', name: 'a.md' }, { id: 'd2', name: 'b.md' }] });
    await ctl.previewDocument({ id: 'd2', name: 'b.md' });
    expect(ctl.state.previewDoc).toEqual({ id: 'd2', name: 'b.md', content_preview: FILE_TEXTS.previewIndexed });
    await ctl.previewDocument({ id: 'd1', name: 'a.md' });
    expect(ctl.state.previewDoc).toMatchObject({ content_preview: '# A' });
    // `d1` is the document in the preview at this point, so its removal must also close the
    // preview.
    await ctl.deleteDocument('d1');
    expect(ctl.state.previewDoc).toBeNull();
    await ctl.deleteDocument('d2');
    expect(alerts).toEqual([FILE_TEXTS.deleteFailed]);
    // The refused removal leaves `d2` listed.
    expect(ctl.state.sessionFiles.map((f) => f.id)).toEqual(['d2']);
  });
});
