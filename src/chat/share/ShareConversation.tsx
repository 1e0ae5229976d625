/** The chat header's "Share" button and its dialog: the conversation as plain text. */
import { useState } from 'react';
import { DialogFrame } from '../../ui';
import { createPortal } from 'react-dom';
import { Share2 } from 'lucide-react';
import type { ChatMessage } from '../types';
import { buildShareTranscript, copyTranscript, shareSnapshot, shareTranscript } from '../share';

/**
 * `empty` is needed even though the button is disabled without messages: a chat holding just a
 * loading reply still opens the dialog, with nothing to share.
 */
const TEXTS = {
  button: 'Share',
  heading: 'Share conversation',
  explain:
    'Sends a copy of this conversation as text - to WhatsApp, email, notes or anywhere else. Nothing is uploaded by KELDOR.AI; the copy goes only where you send it. Anything personal written in the messages is included, so check it first.',
  empty: 'No completed messages to share yet.',
  copy: 'Copy text',
  share: 'Share…',
};

/**
 * `className` replaces the button's built-in classes instead of adding to them, so a caller that
 * passes it supplies the whole look.
 */
interface ShareConversationProps {
  messages: readonly ChatMessage[];
  className?: string;
}

export function ShareConversation({ messages, className }: ShareConversationProps) {
  // Null means the dialog is closed, while "" means it is open with nothing to share. The check
  // before drawing the dialog must therefore compare with null and not test for truthiness.
  const [transcript, setTranscript] = useState<string | null>(null);
  // Held here rather than in the dialog, so it outlives closing and has to be cleared on each
  // opening.
  const [status, setStatus] = useState('');

  // The transcript is built at the click and then stays fixed. Replies that arrive while the
  // dialog is open do not change the text being read, and what is copied or shared is what was
  // shown; opening again builds a new one.
  const open = () => {
    setStatus('');
    const snapshot = shareSnapshot(messages);
    setTranscript(snapshot.length ? buildShareTranscript(snapshot) : '');
  };

  return (
    <>
      <button
        type="button"
        onClick={open}
        disabled={messages.length === 0}
        className={
          className ??
          'inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-sm text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-400 disabled:opacity-50 dark:text-slate-200 dark:hover:bg-slate-800'
        }
      >
        <Share2 className="h-4 w-4" aria-hidden="true" />
        {TEXTS.button}
      </button>
      {transcript !== null &&
        createPortal(<ShareDialog transcript={transcript} status={status} setStatus={setStatus} onClose={() => setTranscript(null)} />, document.body)}
    </>
  );
}

/**
 * The dialog owns no state: `onClose` sets the transcript to null in the parent, which removes the
 * dialog.
 */
interface ShareDialogProps {
  transcript: string;
  status: string;
  setStatus: (text: string) => void;
  onClose: () => void;
}

function ShareDialog({ transcript, status, setStatus, onClose }: ShareDialogProps) {
  // `copyTranscript` turns a blocked clipboard into a status line instead of throwing, so no catch
  // is needed here.
  const copy = async () => setStatus(await copyTranscript(transcript));
  const share = async () => {
    // Clears the earlier result first, so an old "copied" line does not stand while the share
    // sheet is open. A completed or cancelled share returns "" and leaves the line blank.
    setStatus('');
    setStatus(await shareTranscript(transcript));
  };
  // Common look of both action buttons; each adds its own colours, and both are disabled while the
  // transcript is empty.
  const button =
    'rounded-lg px-3 py-2 text-sm font-medium focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-400 disabled:opacity-50';

  return (
    <DialogFrame title={TEXTS.heading} onClose={onClose} closeLabel="Close" initialFocus="close" size="sm">
      <div className="flex flex-col gap-3 p-5">
        <p className="text-sm text-slate-600 dark:text-slate-300">{TEXTS.explain}</p>
        {transcript ? (
          <pre
            className="min-h-24 flex-1 overflow-auto whitespace-pre-wrap rounded-lg border border-slate-200 bg-slate-50 p-3 text-xs select-text dark:border-slate-700 dark:bg-slate-950"
            data-testid="share-transcript"
          >
            {transcript}
          </pre>
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">{TEXTS.empty}</p>
        )}
        <div className="flex flex-wrap gap-2">
          <button type="button" onClick={() => void copy()} disabled={!transcript} className={`${button} border border-slate-300 dark:border-slate-600`}>
            {TEXTS.copy}
          </button>
          <button type="button" onClick={() => void share()} disabled={!transcript} className={`${button} bg-indigo-600 text-white hover:bg-indigo-500`}>
            {TEXTS.share}
          </button>
        </div>
        <p className="min-h-5 text-sm" aria-live="polite" data-testid="share-status">
          {status}
        </p>
      </div>
    </DialogFrame>
  );
}
