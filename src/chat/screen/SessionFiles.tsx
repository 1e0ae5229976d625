/** The upload strip, the tray of the conversation's files and the preview sheet of one of them. */
import { Eye, FileText, X } from 'lucide-react';
import { DialogFrame } from '../../ui';
import type { PreviewedDocument, SessionFile } from './screenTypes';

/**
 * The wording shared by the tray and the preview sheet. `as const` makes the entries readonly
 * literal types at compile time only. Two entries serve twice: `remove` is the button's tooltip
 * and also the start of its accessible name, giving "Remove file notes.txt", and `closePreview`
 * labels both ways of closing the sheet.
 */
const TEXTS = {
  clearAll: 'Clear All',
  confirmClear: 'Remove all active files from this chat session?',
  remove: 'Remove file',
  preview: 'Preview',
  previewBadge: 'INGESTED PREVIEW',
  previewSubtitle: 'Ingested Document Content & Vector Indexing Details',
  extracted: 'Extracted Text Content',
  defaultType: 'Text/Document',
  closePreview: 'Close Preview',
} as const;

/**
 * The live region is polite, so a screen reader announces a changed text once it is idle. The
 * strip has no empty state: it draws whatever `text` holds, so the parent decides when it is
 * mounted.
 */
export function UploadStrip({ text }: { text: string }) {
  return (
    <div role="status" aria-live="polite" className="relative z-10 mx-auto mb-1 w-full max-w-4xl px-3 sm:px-4" data-testid="upload-strip">
      <p className="animate-pulse rounded-xl border border-indigo-200 bg-indigo-50/90 px-3 py-1.5 text-center text-xs font-medium text-indigo-800 dark:border-indigo-400/20 dark:bg-indigo-500/10 dark:text-indigo-200">{text}</p>
    </div>
  );
}

/** Deletes the files one after the other, each after the previous one finished. */
export async function deleteAllInTurn(files: SessionFile[], deleteDocument: (id: SessionFile['id']) => unknown): Promise<void> {
  // Awaiting inside the loop is what keeps the deletions in turn; a plain value from
  // `deleteDocument` is accepted as well. A rejection ends the loop: with files a, b, c and b
  // failing, a has been handled, c is not asked for, and the returned promise rejects. An empty
  // list resolves without a call.
  for (const file of files) await deleteDocument(file.id);
}

/**
 * The tray keeps no state of its own. It draws `files` as given and reports clicks, so an entry
 * leaves the tray only when the parent passes a shorter list.
 */
export interface SessionFilesTrayProps {
  files: SessionFile[];
  /**
   * Gets the whole file record, while `onDelete` gets the id alone. Both may return a promise,
   * which the click handlers discard with `void`.
   */
  onPreview: (file: SessionFile) => unknown;
  onDelete: (id: SessionFile['id']) => unknown;
}

/**
 * Draws one list item per file, keyed by `file.id`, so ids must be unique within the list. Preview
 * and removal are sibling buttons because a button may not contain another button. An empty list
 * would still draw the heading with a count of 0, so hiding the tray is up to the parent.
 */
export function SessionFilesTray({ files, onPreview, onDelete }: SessionFilesTrayProps) {
  const clearAll = () => {
    // `window.confirm` blocks until the person answers; declining leaves before any deletion
    // starts.
    if (!window.confirm(TEXTS.confirmClear)) return;
    // Works through the `files` array of the render that was clicked. If the parent passes new,
    // shorter arrays while the deletions run, the loop still goes through its original list.
    void deleteAllInTurn(files, onDelete);
  };
  return (
    <section className="relative z-10 mx-auto mb-2 w-full max-w-4xl px-3 sm:px-4" aria-label="Active Session Files" data-testid="session-files">
      <div className="rounded-2xl border border-slate-200 bg-white/80 p-2 backdrop-blur dark:border-white/10 dark:bg-slate-900/70">
        <div className="mb-1.5 flex items-center justify-between px-1">
          <h3 className="text-xs font-semibold text-slate-700 dark:text-slate-200">📎 Active Session Files ({files.length})</h3>
          <button type="button" onClick={clearAll} className="rounded-md px-2 py-0.5 text-xs font-medium text-rose-600 hover:bg-rose-50 focus-visible:ring-2 focus-visible:ring-rose-500 focus-visible:outline-none dark:text-rose-300 dark:hover:bg-rose-500/10">
            {TEXTS.clearAll}
          </button>
        </div>
        <ul className="flex max-h-24 flex-wrap gap-1.5 overflow-y-auto">
          {files.map((file) => (
            <li key={file.id} className="flex max-w-full min-w-0 items-center rounded-lg border border-slate-200 bg-slate-50 dark:border-white/10 dark:bg-white/5">
              <button
                type="button"
                onClick={() => void onPreview(file)}
                title={`Click to preview ${file.name}`}
                className="flex min-w-0 items-center gap-1.5 rounded-l-lg py-1 pr-1 pl-2 text-xs text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-slate-200 dark:hover:bg-white/10"
              >
                <FileText className="size-3.5 shrink-0 text-slate-400" aria-hidden="true" />
                <span className="max-w-48 truncate">{file.name}</span>
                <span className="inline-flex items-center gap-0.5 rounded bg-indigo-100 px-1 text-[10px] font-semibold text-indigo-700 dark:bg-indigo-500/20 dark:text-indigo-200">
                  <Eye className="size-3" aria-hidden="true" />
                  {TEXTS.preview}
                </span>
              </button>
              <button
                type="button"
                onClick={(event) => {
                  // The preview button is a sibling, so it would not receive this click anyway;
                  // stopping the event keeps it from React click handlers on enclosing elements.
                  event.stopPropagation();
                  // Removes a single file at once, without the question that clearing the whole
                  // list asks.
                  void onDelete(file.id);
                }}
                title={TEXTS.remove}
                aria-label={`${TEXTS.remove} ${file.name}`}
                className="rounded-r-lg p-1.5 text-slate-400 hover:bg-rose-50 hover:text-rose-600 focus-visible:ring-2 focus-visible:ring-rose-500 focus-visible:outline-none dark:hover:bg-rose-500/10 dark:hover:text-rose-300"
              >
                <X className="size-3.5" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * Needs a document, so the parent mounts it only while one is open. `onClose` goes to the dialog
 * frame and to the bottom button alike, and the sheet does not hide itself. An empty `file_type`
 * falls back to "Text/Document" because of `||`, whereas `??` replaces only a null or undefined
 * `content_preview`. The content is a React text child, so markup in it shows as plain characters.
 */
export function DocumentPreviewSheet({ doc, onClose }: { doc: PreviewedDocument; onClose: () => void }) {
  return (
    <DialogFrame title={doc.name} subtitle={TEXTS.previewSubtitle} onClose={onClose} closeLabel={TEXTS.closePreview} icon={<FileText className="size-5" />} actions={<span className="hidden rounded-md bg-indigo-100 px-2 py-0.5 text-[10px] font-bold tracking-wide text-indigo-700 sm:inline dark:bg-indigo-500/20 dark:text-indigo-200">{TEXTS.previewBadge}</span>} testId="document-preview">
      <div className="flex flex-col gap-3 p-5">
        <div className="flex items-center justify-between text-xs font-medium text-slate-500 dark:text-slate-400">
          <span>{TEXTS.extracted}</span>
          <span>Type: {doc.file_type || TEXTS.defaultType}</span>
        </div>
        <pre className="max-h-[55vh] overflow-auto rounded-xl border border-slate-200 bg-slate-50 p-4 font-mono text-xs leading-relaxed whitespace-pre-wrap text-slate-800 select-text dark:border-white/10 dark:bg-black/30 dark:text-slate-200">{doc.content_preview ?? ''}</pre>
        <div className="flex justify-end">
          <button type="button" onClick={onClose} className="rounded-xl bg-slate-900 px-4 py-2 text-sm font-semibold text-white hover:bg-slate-700 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:bg-white dark:text-slate-900 dark:hover:bg-slate-200">
            {TEXTS.closePreview}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
