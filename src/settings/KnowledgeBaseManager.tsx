/**
 * The view "collections": knowledge collections kept by the engine for retrieval, their
 * documents, and uploads from files, folders and drops, strictly one file at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeEvent, DragEvent, FormEvent } from 'react';
import { Database, FileText, FolderUp, Library, Plus, Trash2, Upload, UploadCloud } from 'lucide-react';
import { isUnlinkedPhone } from '../connect';
import { Spinner, ViewFrame, fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../ui';
import { PROVIDER_TAB_TEXTS } from './tabs/ProviderSettings';
import {
  KB_TEXT as T,
  collectDroppedFiles,
  createCollection,
  deleteDocument,
  formatFileSize,
  knowledgeAcceptedExtensions,
  loadCollections,
  loadDocuments,
  uploadOfPicked,
  uploadOne,
  uploadableFiles,
  wipeCollection,
} from './knowledgeBase';
import type { KnowledgeCollection, KnowledgeDocument, KnowledgeUpload } from './knowledgeBase';

/**
 * The accept attribute wants one comma-separated string. It only steers the file picker: the
 * folder input and drops do not use it, so runBatch filters each batch again with uploadableFiles.
 */
const ACCEPT = knowledgeAcceptedExtensions.join(',');
const dangerButton = 'inline-flex items-center rounded-md bg-rose-600 px-2.5 py-1 text-xs font-semibold text-white hover:bg-rose-500 focus-visible:outline-2 focus-visible:outline-rose-500';
const quietButton = 'inline-flex items-center rounded-md px-2.5 py-1 text-xs font-medium text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-white/10';

/**
 * Turns the stored timestamp into a date in the browser's own locale and time zone. Text that
 * cannot be parsed gives a Date whose time is NaN, and the result is then an empty string instead
 * of "Invalid Date" in the row.
 */
function uploadedDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * Decides between a notice and the real screen. CollectionsScreen is a component of its own so
 * that its hooks, and the loading they start, do not run at all on an unlinked phone.
 */
export function KnowledgeBaseManager() {
  // The function is passed, not called, so React runs it once as the initial value. The answer
  // then holds until the view is mounted again.
  const [phoneOnly] = useState(isUnlinkedPhone);
  if (phoneOnly) {
    return (
      <ViewFrame title={T.title} subtitle={T.subtitle} icon={<Library className="size-5" aria-hidden="true" />} testId="view-collections">
        <p className="max-w-xl text-sm text-slate-600 dark:text-slate-300" data-testid="collections-need-computer">
          {PROVIDER_TAB_TEXTS.closing}
        </p>
      </ViewFrame>
    );
  }
  return <CollectionsScreen />;
}

/**
 * State drives what is drawn, while the refs hold what asynchronous code must read after an await,
 * when the values captured by an older render may be out of date. Uploads run through upload and
 * runBatch; each change in the engine is followed by a fresh read of the lists instead of a local
 * edit.
 */
function CollectionsScreen() {
  // False once the view is gone. Code that resumes after an await checks it before touching state.
  const alive = useRef(true);
  const [collections, setCollections] = useState<KnowledgeCollection[]>([]);
  const [loading, setLoading] = useState(false);
  // The object as it was when clicked. A refresh of the list brings new objects, so comparisons go
  // by id and not by reference.
  const [selected, setSelected] = useState<KnowledgeCollection | null>(null);
  const [documents, setDocuments] = useState<KnowledgeDocument[]>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // One shared slot for messages about loading, creating and uploading; a newer message replaces
  // the older one.
  const [banner, setBanner] = useState('');
  // Id of the row that is asking for confirmation. As there is a single id, asking on one row
  // withdraws the question on another. deleteMark does the same for documents.
  const [wipeMark, setWipeMark] = useState<string | null>(null);
  const [deleteMark, setDeleteMark] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // While this is empty during an upload, the panel shows T.processingDocument in its place.
  const [progress, setProgress] = useState('');
  const [dragOver, setDragOver] = useState(false);
  // Number of the latest document request. Select A (ticket 1) and then B (ticket 2): if A's reply
  // comes last, 1 no longer equals 2 and the reply is ignored.
  const docsTicket = useRef(0);
  // The current selection for code that outlives a render. Only select writes it, together with
  // the selected state, so the two must not be set anywhere else.
  const selectedRef = useRef<KnowledgeCollection | null>(null);
  // A ref because it has to change at once: a second drop may arrive before React renders again.
  // The uploading state is for display and is set later, inside runBatch.
  const batchRunning = useRef(false);
  /** Drops made while a batch runs, each with the collection it was dropped on. */
  const waitingDrops = useRef<{ batch: Promise<readonly KnowledgeUpload[]>; target: KnowledgeCollection }[]>([]);
  /** Collections wiped here; the latest list is `collectionsRef`. */
  const wipedIds = useRef(new Set<string>());
  // Same list as the collections state, readable from a batch that started several renders ago.
  const collectionsRef = useRef<KnowledgeCollection[]>([]);
  const filesInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set here as well as in useRef, because StrictMode in development runs effect, cleanup and
    // effect again. Without this line the flag would stay false after that round.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Uses only refs and state setters, so the empty dependency list is correct and the function
  // keeps its identity. The effect that depends on it therefore does not fire again on each
  // render.
  const refreshCollections = useCallback(async () => {
    setLoading(true);
    try {
      const list = await loadCollections();
      // A reply without a list leaves the previous collections on screen. The ref is written along
      // with the state so that isGone sees the same list.
      if (alive.current && list) {
        collectionsRef.current = list;
        setCollections(list);
      }
    } catch (error) {
      console.error('Failed to load collections:', error);
      if (alive.current) setBanner(T.noBackend);
    }
    // Placed after the try block so that the loading line goes away on success and on failure
    // alike.
    if (alive.current) setLoading(false);
  }, []);

  /** Reads the selected collection's documents; a reply for an earlier selection is dropped. */
  const refreshDocuments = useCallback(async (collection: KnowledgeCollection | null) => {
    // Counted up before the empty-selection check, so clearing the selection also makes replies
    // still on their way stale. Otherwise one of them could refill the list that was just emptied.
    const ticket = ++docsTicket.current;
    if (!collection) {
      setDocuments([]);
      return;
    }
    const list = await loadDocuments(collection.id);
    if (alive.current && ticket === docsTicket.current && list) setDocuments(list);
  }, []);

  useEffect(() => {
    // Mirrors the engine's list into state once the view opens.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshCollections();
  }, [refreshCollections]);

  // The single way to change the selection. The delete question is dropped because it belongs to a
  // document of the list being left, and passing null empties the document list without a request.
  const select = (collection: KnowledgeCollection | null) => {
    selectedRef.current = collection;
    setSelected(collection);
    setDeleteMark(null);
    void refreshDocuments(collection);
  };

  const submitCollection = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a name made of spaces, which the required attribute of the input lets through. The
    // trimmed text serves this test only; createCollection receives the name as typed.
    if (!name.trim()) return;
    setBanner('');
    const problem = await createCollection(name, description);
    if (!alive.current) return;
    // A returned text means failure and goes to the banner. The fields are cleared only further
    // down, so the user keeps what was typed and can try again.
    if (problem) return setBanner(problem);
    setName('');
    setDescription('');
    void refreshCollections();
  };

  const wipe = async (collection: KnowledgeCollection) => {
    if (!(await wipeCollection(collection.id)) || !alive.current) return;
    // Recorded before the list is read again, because that reply comes later. A waiting drop
    // checked in between would still find the collection in the old list.
    wipedIds.current.add(collection.id);
    if (selectedRef.current?.id === collection.id) select(null);
    setWipeMark(null);
    void refreshCollections();
  };

  const removeDocument = async (doc: KnowledgeDocument) => {
    if (!(await deleteDocument(doc.id)) || !alive.current) return;
    setDeleteMark(null);
    // Reads the ref, since the user may have picked another collection while the deletion ran. The
    // collections are read again too, for the document count in each row.
    void refreshDocuments(selectedRef.current);
    void refreshCollections();
  };

  /** One batch, one file at a time, into the collection selected when it starts. */
  const runBatch = async (batch: readonly KnowledgeUpload[], target: KnowledgeCollection) => {
    const files = uploadableFiles(batch);
    // Leaves before any state is touched, so a batch with nothing to upload neither shows progress
    // nor clears the banner.
    if (files.length === 0) return;
    if (alive.current) {
      setUploading(true);
      setBanner('');
    }
    let indexed = 0;
    const problems: string[] = [];
    // Each upload is awaited before the next begins. Leaving the view does not stop the loop: the
    // remaining files are still sent, and only the state updates are skipped.
    for (const [index, upload] of files.entries()) {
      if (alive.current) setProgress(T.progress(index + 1, files.length, upload.path));
      const problem = await uploadOne(target.id, upload);
      // null means the file was indexed; any other result is a message, and the loop goes on with
      // the next file. Five files with two messages end as T.summary(3, problems).
      if (problem === null) indexed += 1;
      else problems.push(problem);
    }
    if (!alive.current) return;
    setProgress('');
    setUploading(false);
    // Refreshes the collection on screen now, which need not be the target of this batch.
    void refreshDocuments(selectedRef.current);
    void refreshCollections();
    if (problems.length > 0) setBanner(T.summary(indexed, problems));
  };

  // Two tests, because either can miss a case: wipedIds knows of a wipe before the list has been
  // read again, and the list shows a collection that vanished without a wipe from this view.
  const isGone = (collection: KnowledgeCollection) => wipedIds.current.has(collection.id) || !collectionsRef.current.some((c) => c.id === collection.id);

  /** Runs a batch, and after it any drops that arrived meanwhile, in order, each into the collection it was dropped on. */
  const upload = async (batch: Promise<readonly KnowledgeUpload[]> | readonly KnowledgeUpload[]) => {
    // Taken before the first await, so changing the selection while a dropped folder is being
    // walked does not redirect the files.
    const target = selectedRef.current;
    if (!target) return;
    if (batchRunning.current) {
      // Promise.resolve lets a plain array and a pending folder walk share one queue type.
      waitingDrops.current.push({ batch: Promise.resolve(batch), target });
      return;
    }
    // Set before anything is awaited, so no second call can slip past the check above and upload
    // in parallel.
    batchRunning.current = true;
    try {
      await runBatch(await batch, target);
      // The length is read anew on each round, which picks up drops that arrive while an earlier
      // waiting one is uploading.
      while (waitingDrops.current.length > 0) {
        const next = waitingDrops.current.shift()!;
        const files = await next.batch;
        if (isGone(next.target)) {
          // Silent when the drop held nothing uploadable, since no file was lost then. The loop
          // moves on to the next waiting drop either way.
          if (alive.current && uploadableFiles(files).length > 0) setBanner(T.collectionGone);
          continue;
        }
        await runBatch(files, next.target);
      }
    } finally {
      // In finally, so a batch that throws does not leave the flag set, which would send every
      // later upload into the queue with nothing to drain it.
      batchRunning.current = false;
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, because clearing the input's value below also empties its
    // FileList.
    const files = [...(event.target.files ?? [])].map(uploadOfPicked);
    // Cleared so that choosing the same files again starts a new batch.
    event.target.value = '';
    if (files.length > 0) void upload(files);
  };

  const dragOn = (event: DragEvent) => {
    // Cancelling dragenter and dragover is what marks the panel as a drop target; without it the
    // browser would not fire the drop event here.
    event.preventDefault();
    setDragOver(true);
  };
  const drop = (event: DragEvent) => {
    // Cancelled even when no collection is selected, because the browser might otherwise open the
    // dropped file and leave the app.
    event.preventDefault();
    setDragOver(false);
    if (!event.dataTransfer?.items || !selectedRef.current) return;
    // The entries must be taken while the drop event runs; the walk goes on after it.
    void upload(collectDroppedFiles(event.dataTransfer.items));
  };

  return (
    <ViewFrame title={T.title} subtitle={T.subtitle} icon={<Library className="size-5" aria-hidden="true" />} testId="view-collections">
      {banner ? (
        <p role="alert" className="mb-4 rounded-lg border border-rose-200 bg-rose-50 px-3 py-2 text-sm whitespace-pre-line text-rose-800 dark:border-rose-400/30 dark:bg-rose-500/10 dark:text-rose-200" data-testid="collections-banner">
          {banner}
        </p>
      ) : null}
      <div className="grid gap-6 lg:grid-cols-3">
        <div className="flex flex-col gap-6">
          <form onSubmit={(event) => void submitCollection(event)} className="flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-white/10" aria-label={T.newCollection}>
            <h2 className="flex items-center gap-2 font-semibold">
              <Plus className="size-4" aria-hidden="true" />
              {T.newCollection}
            </h2>
            <label className="flex flex-col gap-1 text-sm font-medium">
              {T.nameLabel}
              <input required value={name} onChange={(e) => setName(e.target.value)} placeholder={T.namePlaceholder} className={fieldClass} />
            </label>
            <label className="flex flex-col gap-1 text-sm font-medium">
              {T.descriptionLabel}
              <input value={description} onChange={(e) => setDescription(e.target.value)} placeholder={T.descriptionPlaceholder} className={fieldClass} />
            </label>
            <button type="submit" className={primaryButtonClass}>
              {T.add}
            </button>
          </form>
          <section aria-labelledby="collections-heading">
            <h2 id="collections-heading" className="mb-2 font-semibold">
              {T.active}
            </h2>
            {loading ? <p className="text-sm text-slate-500 dark:text-slate-400">{T.loading}</p> : null}
            {!loading && collections.length === 0 ? <p className="text-sm text-slate-500 dark:text-slate-400">{T.noCollections}</p> : null}
            <ul className="flex flex-col gap-2" data-testid="collections-list">
              {collections.map((collection) => {
                // Compared by id, since after a refresh the list holds new objects while selected
                // is still the earlier one.
                const active = selected?.id === collection.id;
                return (
                  <li
                    key={collection.id}
                    data-testid="collection-row"
                    aria-current={active ? 'true' : undefined}
                    onClick={() => select(collection)}
                    className={`group flex cursor-pointer items-center gap-2 rounded-lg border px-3 py-2 transition-colors ${active ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-500/15' : 'border-slate-200 hover:bg-slate-50 dark:border-white/10 dark:hover:bg-white/5'}`}
                  >
                    <button
                      type="button"
                      className="min-w-0 flex-1 text-left"
                      onClick={(event) => {
                        // Without this the click would also reach the row's own handler and select
                        // the collection twice, sending two document requests.
                        event.stopPropagation();
                        select(collection);
                      }}
                    >
                      <span className="block truncate text-sm font-medium">{collection.name}</span>
                      {collection.description ? <span className="block truncate text-xs text-slate-500 dark:text-slate-400">{collection.description}</span> : null}
                    </button>
                    <span className="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600 dark:bg-white/10 dark:text-slate-300">{T.files(collection.doc_count)}</span>
                    <span className="flex shrink-0 gap-1" onClick={(event) => event.stopPropagation()}>
                      {wipeMark === collection.id ? (
                        <>
                          <button type="button" title={T.wipeTip} className={dangerButton} onClick={() => void wipe(collection)}>
                            {T.wipe}
                          </button>
                          <button type="button" className={quietButton} onClick={() => setWipeMark(null)}>
                            {T.cancel}
                          </button>
                        </>
                      ) : (
                        <button type="button" aria-label={`${T.askWipe} ${collection.name}`} title={T.askWipe} className={`${iconButtonClass} size-8 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 [@media(hover:none)]:opacity-100`} onClick={() => setWipeMark(collection.id)}>
                          <Trash2 className="size-4" aria-hidden="true" />
                        </button>
                      )}
                    </span>
                  </li>
                );
              })}
            </ul>
          </section>
        </div>

        <section className="relative min-h-80 rounded-xl border border-slate-200 p-5 lg:col-span-2 dark:border-white/10" data-testid="collection-panel" onDragEnter={dragOn} onDragOver={dragOn} onDragLeave={() => setDragOver(false)} onDrop={drop}>
          {!selected ? (
            <div className="flex h-full flex-col items-center justify-center gap-2 py-16 text-center">
              <Database className="size-8 text-slate-400" aria-hidden="true" />
              <p className="font-semibold">{T.noneSelected}</p>
              <p className="max-w-md text-sm text-slate-500 dark:text-slate-400">{T.noneSelectedBody}</p>
            </div>
          ) : (
            <div className="flex flex-col gap-4">
              <div className="flex flex-wrap items-start justify-between gap-3">
                <div className="min-w-0">
                  <h2 className="truncate text-lg font-semibold" data-testid="collection-title">
                    {selected.name}
                  </h2>
                  <p className="text-sm text-slate-500 dark:text-slate-400">{selected.description || T.noDescription}</p>
                </div>
                <div className="flex gap-2">
                  <button type="button" className={secondaryButtonClass} disabled={uploading} onClick={() => filesInput.current?.click()}>
                    <Upload className="size-4" aria-hidden="true" />
                    {T.uploadFiles}
                  </button>
                  <button type="button" className={secondaryButtonClass} disabled={uploading} onClick={() => folderInput.current?.click()}>
                    <FolderUp className="size-4" aria-hidden="true" />
                    {T.uploadFolder}
                  </button>
                  <input ref={filesInput} type="file" multiple accept={ACCEPT} hidden onChange={picked} data-testid="collection-files-input" />
                  <input ref={folderInput} type="file" multiple hidden onChange={picked} data-testid="collection-folder-input" {...{ webkitdirectory: '', directory: '' }} />
                </div>
              </div>
              {uploading ? (
                <div role="status" className="flex items-start gap-3 rounded-lg border border-indigo-200 bg-indigo-50 p-3 text-sm dark:border-indigo-400/30 dark:bg-indigo-500/10" data-testid="collection-progress">
                  <Spinner className="mt-0.5 size-4 text-indigo-500" />
                  <div>
                    <p className="font-medium break-all">{progress || T.processingDocument}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{T.processingNote}</p>
                  </div>
                </div>
              ) : null}
              <h3 className="font-semibold">{T.indexed}</h3>
              {documents.length === 0 ? (
                <div className="flex flex-col items-center gap-2 py-10 text-center">
                  <FileText className="size-7 text-slate-400" aria-hidden="true" />
                  <p className="font-medium">{T.emptyTitle}</p>
                  <p className="max-w-md text-sm text-slate-500 dark:text-slate-400">{T.emptyBody}</p>
                </div>
              ) : (
                <ul className="flex flex-col gap-2" data-testid="documents-list">
                  {documents.map((doc) => (
                    <li key={doc.id} data-testid="document-row" className="flex items-center gap-3 rounded-lg border border-slate-200 px-3 py-2 dark:border-white/10">
                      <FileText className="size-4 shrink-0 text-slate-400" aria-hidden="true" />
                      <div className="min-w-0 flex-1">
                        <p className="truncate text-sm font-medium">{doc.name}</p>
                        <p className="text-xs text-slate-500 dark:text-slate-400">
                          {doc.file_type.toUpperCase()} · {formatFileSize(doc.file_size)} · {uploadedDate(doc.uploaded_at)}
                        </p>
                      </div>
                      {deleteMark === doc.id ? (
                        <span className="flex gap-1">
                          <button type="button" className={dangerButton} onClick={() => void removeDocument(doc)}>
                            {T.delete}
                          </button>
                          <button type="button" className={quietButton} onClick={() => setDeleteMark(null)}>
                            {T.cancel}
                          </button>
                        </span>
                      ) : (
                        <button type="button" aria-label={`${T.askDelete} ${doc.name}`} title={T.askDelete} className={`${iconButtonClass} size-8`} onClick={() => setDeleteMark(doc.id)}>
                          <Trash2 className="size-4" aria-hidden="true" />
                        </button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
          {dragOver && selected ? (
            <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-indigo-400 bg-indigo-50/90 text-center dark:bg-slate-950/90" data-testid="collection-drop-overlay">
              <UploadCloud className="size-8 text-indigo-500" aria-hidden="true" />
              <p className="font-semibold">{T.dropTitle}</p>
              <p className="text-sm text-slate-600 dark:text-slate-300">{T.dropBody(selected.name)}</p>
            </div>
          ) : null}
        </section>
      </div>
    </ViewFrame>
  );
}
