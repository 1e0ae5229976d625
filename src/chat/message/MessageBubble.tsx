/** One message of the conversation: the person's bubble or the assistant's rich reply. */
import { memo, useEffect, useRef, useState } from 'react';
import { Check, Copy, Pencil, Sparkles, Square, Trash2, User, Volume2 } from 'lucide-react';
import { engineBaseUrl } from '../../connect';
import type { ChatMessage, MessageId } from '../types';
import { AgentSteps } from '../../agent';
import { LinkCards } from './cards/LinkCards';
import { ResponseStats } from './ResponseStats';
import { mediaSource } from './safeUrl';
import type { MediaSource } from './safeUrl';
import { OutsidePlaceholder } from './markdown/Media';
import { SourcesBody, WaitingCard, sourcesTexts } from './SourcesBody';
import { parseReferences, stripUploadTag } from './sources';
import { BubbleBoundary } from './BubbleBoundary';
import { usePausedOffScreen } from '../../ui';

/**
 * Message fields that come from saved data may not match their declared types. Strings pass
 * through, numbers are printed (3 gives '3'), and everything else, null and objects included,
 * becomes an empty string. An object handed to React as a child would throw while drawing.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export const bubbleTexts = {
  copy: 'Copy',
  copyTip: 'Copy message',
  copied: 'Copied!',
  speak: 'Speak',
  speakTip: 'Listen / Read Aloud',
  stop: 'Stop',
  stopTip: 'Stop speaking',
  edit: 'Edit',
  editTip: 'Edit message',
  delete: 'Delete',
  deleteTip: 'Delete this message',
  cancel: 'Cancel',
  saveSend: 'Save & Send',
  uploadedAlt: 'Uploaded visual resource',
  approval: ' System Approval Required: ',
  confirm: '✓ Confirm & Execute',
  warning: '\u26A0\uFE0F',
} as const;

/**
 * Every handler is optional and is called with `?.`, so leaving one out does not hide its button:
 * the button is still drawn and a click does nothing.
 */
export interface MessageBubbleProps {
  msg: ChatMessage;
  /**
   * Gets trimmed, non-empty text that differs from the current trimmed content; `save` in
   * UserMessage makes no call otherwise.
   */
  onEdit?: (id: MessageId, text: string) => void;
  onDelete?: (id: MessageId) => void;
  isSpeakingAudio?: boolean;
  stopSpeaking?: () => void;
  speakText?: (text: string, language?: string) => void;
  onConfirmDesktopAction?: (id: MessageId, action: string, params: Record<string, unknown>) => void;
  onCancelDesktopAction?: (id: MessageId) => void;
  /**
   * Gates both Speak and Stop on assistant replies. Left undefined, neither is drawn, even while
   * `isSpeakingAudio` is true.
   */
  audioEnabled?: boolean;
  selectedLanguage?: string;
}

/**
 * Looks only at the first reference of type 'vision'. If that one has no usable url the result is
 * null, even when a later vision reference has one. The `origin` of the returned source decides in
 * UserMessage whether the picture is drawn at once or waits for a click.
 */
function uploadedPicture(msg: ChatMessage): MediaSource | null {
  const picture = parseReferences(msg.references).find((ref) => ref.type === 'vision');
  if (!picture || typeof picture.url !== 'string' || !picture.url) return null;
  return mediaSource(picture.url, 'picture', engineBaseUrl);
}

const actionButton =
  'inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-slate-500 transition-colors hover:bg-slate-200/70 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white';

interface ActionRowProps extends MessageBubbleProps {
  isUser: boolean;
  /**
   * Reached only from the Edit button, which is drawn for the person's messages alone;
   * AssistantMessage therefore passes an empty function.
   */
  onStartEdit: () => void;
}

/**
 * The row is in the layout all the time and only its opacity changes: it shows on hover of the
 * enclosing `group`, on keyboard focus inside it, and permanently on devices without hover. While
 * `msg.sending` is set, Edit and Delete are left out, but Copy stays.
 */
function ActionRow({ msg, onDelete, isSpeakingAudio, stopSpeaking, speakText, audioEnabled, selectedLanguage, isUser, onStartEdit }: ActionRowProps) {
  const [copied, setCopied] = useState(false);
  // Takes the "Copied!" label back after two seconds. The cleanup stops the timer if the row goes
  // away first. A second click within that time does not extend it: `copied` is already true, so
  // the state does not change and the effect does not run again.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = window.setTimeout(() => setCopied(false), 2000);
    return () => window.clearTimeout(timer);
  }, [copied]);
  const content = msg.content ?? '';
  const copy = () => {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, for example on a
    // plain http address in the local network, although the types say it is there. Without this
    // check the click would throw.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return;
    // The write is asynchronous and may be refused, so the label changes only once it has
    // succeeded. A refusal is logged and the button keeps reading "Copy".
    clipboard.writeText(content).then(
      () => setCopied(true),
      (error: unknown) => console.warn('Copy failed:', error),
    );
  };
  return (
    <div
      className={`mt-1 flex gap-0.5 opacity-0 transition-opacity group-hover:opacity-100 focus-within:opacity-100 [@media(hover:none)]:opacity-100 ${isUser ? 'flex-row-reverse' : ''}`}
      data-testid="message-actions"
    >
      <button type="button" className={actionButton} title={bubbleTexts.copyTip} onClick={copy}>
        {copied ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : <Copy className="h-3.5 w-3.5" aria-hidden="true" />}
        {copied ? bubbleTexts.copied : bubbleTexts.copy}
      </button>
      {!isUser && audioEnabled && (
        isSpeakingAudio ? (
          <button type="button" className={actionButton} title={bubbleTexts.stopTip} onClick={() => stopSpeaking?.()}>
            <Square className="h-3.5 w-3.5" aria-hidden="true" />
            {bubbleTexts.stop}
          </button>
        ) : (
          <button type="button" className={actionButton} title={bubbleTexts.speakTip} onClick={() => speakText?.(content, selectedLanguage)}>
            <Volume2 className="h-3.5 w-3.5" aria-hidden="true" />
            {bubbleTexts.speak}
          </button>
        )
      )}
      {isUser && !msg.sending && (
        <button type="button" className={actionButton} title={bubbleTexts.editTip} onClick={onStartEdit}>
          <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
          {bubbleTexts.edit}
        </button>
      )}
      {!msg.sending && (
        <button type="button" className={actionButton} title={bubbleTexts.deleteTip} onClick={() => onDelete?.(msg.id)}>
          <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
          {bubbleTexts.delete}
        </button>
      )}
    </div>
  );
}

/**
 * AssistantMessage draws this only while the reply is loading, has no text yet and has at least
 * one step, so the list gives way as soon as the first text arrives.
 */
function ResearchProgress({ msg }: { msg: ChatMessage }) {
  const steps = msg.researchSteps ?? [];
  return (
    <ol className="mb-3 space-y-1.5" aria-label={sourcesTexts.researchSteps} data-testid="research-steps">
      {steps.map((step, index) => {
        // Null means "draw no dash and no span", which covers a missing list, a value that is not
        // a list, and an empty list. For example ['rust', 'wasm'] becomes "rust · wasm", and the
        // row then ends in " — rust · wasm".
        const queries = Array.isArray(step.queries) && step.queries.length > 0 ? step.queries.map(textOf).join(' · ') : null;
        // `s?.domain` lets a null entry through without throwing; such an entry turns into an
        // empty string between the commas.
        const domains = Array.isArray(step.sources) && step.sources.length > 0 ? step.sources.map((s) => textOf(s?.domain)).join(', ') : null;
        return (
          // Saved or odd lists may repeat a stage and round, so the place keeps keys apart.
          <li key={`${index}-${step.stage}-${step.round ?? 1}`} className="flex items-start gap-2 text-xs text-slate-600 dark:text-slate-300">
            <span
              className={`mt-1.5 h-1.5 w-1.5 shrink-0 rounded-full ${step.stage === 'done' ? 'bg-emerald-500' : 'animate-pulse bg-indigo-500'}`}
              aria-hidden="true"
            />
            <span className="min-w-0 break-words">
              {textOf(step.text)}
              {queries !== null && <span className="text-slate-500 dark:text-slate-400">{` — ${queries}`}</span>}
              {domains !== null && <span className="text-slate-500 dark:text-slate-400">{` — ${domains}`}</span>}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * AssistantMessage places this box whatever the loading state is, so an approval can be asked for
 * while the reply is still running. The decision leaves through the two handlers; the box keeps no
 * state of its own.
 */
function ApprovalBox({ msg, onConfirm, onCancel }: { msg: ChatMessage; onConfirm?: MessageBubbleProps['onConfirmDesktopAction']; onCancel?: MessageBubbleProps['onCancelDesktopAction'] }) {
  const action = msg.desktopAction;
  // Strictly `true` is required: a value such as 1 or 'true' draws no box.
  if (!action || action.requiresConfirmation !== true) return null;
  // Disables both buttons, so once the owner of the message has marked the action as pending,
  // neither a second confirmation nor a cancel can follow from here. The flag is only read here,
  // and it has to arrive with a new `msg`.
  const pending = action.pending === true;
  return (
    <div className="mt-3 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100" data-testid="desktop-approval">
      <p>
        <span aria-hidden="true">{bubbleTexts.warning}</span>
        {bubbleTexts.approval}
        <strong className="font-semibold">{textOf(action.title) || textOf(action.action)}</strong>
      </p>
      <div className="mt-2 flex flex-wrap gap-2">
        <button
          type="button"
          disabled={pending}
          aria-busy={pending || undefined}
          onClick={() => onConfirm?.(msg.id, action.action, action.params)}
          className="rounded-lg bg-emerald-700 disabled:cursor-wait disabled:opacity-60 px-3 py-1.5 text-xs font-semibold text-white hover:bg-emerald-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-500"
        >
          {bubbleTexts.confirm}
        </button>
        <button
          type="button"
          disabled={pending}
          onClick={() => onCancel?.(msg.id)}
          className="rounded-lg border disabled:cursor-wait disabled:opacity-60 border-amber-300 px-3 py-1.5 text-xs font-semibold text-amber-900 hover:bg-amber-100 focus-visible:outline-2 focus-visible:outline-amber-500 dark:border-amber-500/40 dark:text-amber-100 dark:hover:bg-amber-500/20"
        >
          {bubbleTexts.cancel}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the text being typed, so keystrokes redraw only the editor and not the whole bubble.
 * `initial` is read once, on mount; a later change of that property does not reach the field. The
 * height follows the line breaks between 3 and 10 rows: one line gives 3 rows, 7 lines give 7, and
 * 15 lines give 10 with scrolling.
 */
function UserEditor({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  // The Edit button that opened the editor is gone: the field takes focus, caret after the text.
  useEffect(() => {
    // The effect runs after mounting, when the field already holds `initial`, so its length is the
    // right caret position. The empty dependency list matters: running again on each change would
    // throw the caret to the end while the person types in the middle.
    const box = field.current;
    if (!box) return;
    // Without `preventScroll` the browser may scroll the conversation to bring the field into
    // view.
    box.focus({ preventScroll: true });
    box.setSelectionRange(box.value.length, box.value.length);
  }, []);
  return (
    <div className="flex w-full flex-col gap-2" data-testid="message-editor">
      <textarea
        ref={field}
        value={text}
        onChange={(event) => setText(event.target.value)}
        rows={Math.min(10, Math.max(3, text.split('\n').length))}
        aria-label={bubbleTexts.editTip}
        className="w-full min-w-[16rem] resize-y rounded-xl border border-slate-300 bg-white p-3 text-sm text-slate-900 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100"
      />
      <div className="flex justify-end gap-2">
        <button type="button" onClick={onCancel} className="rounded-lg px-3 py-1.5 text-xs font-medium text-slate-600 hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-300 dark:hover:bg-slate-800">
          {bubbleTexts.cancel}
        </button>
        <button type="button" onClick={() => onSave(text)} className="rounded-lg bg-indigo-600 px-3 py-1.5 text-xs font-semibold text-white hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500">
          {bubbleTexts.saveSend}
        </button>
      </div>
    </div>
  );
}

/**
 * Switches between the text with its link cards and UserEditor, which is mounted anew each time
 * `editing` turns true and so picks up `editSeed` then. The upload tag is stripped for display
 * only; the comparison in `save` and the link cards work on the full content. The action row is
 * absent while loading, while editing, and when the content is empty.
 */
function UserMessage(props: MessageBubbleProps) {
  const { msg, onEdit } = props;
  const content = msg.content ?? '';
  const [editing, setEditing] = useState(false);
  // The edit text starts from the content of the first draw; only "Cancel" takes the current one.
  const [editSeed, setEditSeed] = useState(content);
  // Nothing sets this back, so a picture that failed to load stays hidden for as long as the
  // bubble is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Until the person clicks the placeholder, no `img` element exists for a picture of outside
  // origin, so the browser sends no request to that host.
  const [outsideShown, setOutsideShown] = useState(false);
  const picture = uploadedPicture(msg);
  const save = (text: string) => {
    // With the content "Hi", saving " Hi " or only blanks calls no handler and just closes the
    // editor, while "Hi there " sends "Hi there".
    const trimmed = text.trim();
    // Compared trimmed on both sides: blanks alone are no edit.
    if (trimmed && trimmed !== content.trim()) onEdit?.(msg.id, trimmed);
    // Keeps the text as typed, untrimmed, as the start of the next edit.
    setEditSeed(text);
    setEditing(false);
  };
  return (
    <div className="group flex justify-end gap-2.5" data-testid="message-bubble" data-bubble="user">
      <div className="flex max-w-[90%] min-w-0 flex-col items-end sm:max-w-[620px]">
        {picture && picture.origin === 'outside' && !outsideShown && (
          <div className="mb-2">
            <OutsidePlaceholder kind="picture" host={picture.host} onShow={() => setOutsideShown(true)} />
          </div>
        )}
        {picture && !pictureFailed && (picture.origin !== 'outside' || outsideShown) && (
          <img
            src={picture.src}
            alt={bubbleTexts.uploadedAlt}
            referrerPolicy="no-referrer"
            onError={() => setPictureFailed(true)}
            className="mb-2 max-h-[220px] max-w-[320px] rounded-xl border border-slate-200 object-cover dark:border-slate-700"
          />
        )}
        {editing ? (
          <UserEditor
            initial={editSeed}
            onCancel={() => {
              // The abandoned typing lived in UserEditor's own state and disappears with it; only
              // the seed has to be set here.
              setEditSeed(content);
              setEditing(false);
            }}
            onSave={save}
          />
        ) : (
          <>
            <div className="rounded-2xl rounded-tr-md bg-indigo-600 px-4 py-2.5 text-[15px] leading-relaxed whitespace-pre-wrap break-words text-white shadow-sm dark:bg-indigo-500/90" data-testid="user-text">
              {stripUploadTag(content)}
            </div>
            <LinkCards text={content} />
          </>
        )}
        {!msg.isLoading && content && !editing && <ActionRow {...props} isUser onStartEdit={() => setEditing(true)} />}
      </div>
      <div className="mt-1 flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-slate-200 text-slate-600 dark:bg-slate-700 dark:text-slate-200" aria-hidden="true">
        <User className="h-4 w-4" />
      </div>
    </div>
  );
}

/**
 * Created once outside the component. React skips an element that is identical to the one of the
 * last render, so the icon costs nothing while a reply streams.
 */
const assistantBadge = <Sparkles className="h-3.5 w-3.5" />;

/**
 * `loading` and `content` together choose the parts. Before the first text come the research steps
 * and the waiting card; while text streams, the body and the waiting card; after the end, the
 * statistics and the action row. A finished reply with empty content gets neither of the last two.
 * Agent steps and the approval box depend on their own data instead.
 */
function AssistantMessage(props: MessageBubbleProps) {
  const { msg, onConfirmDesktopAction, onCancelDesktopAction } = props;
  const content = msg.content ?? '';
  const loading = Boolean(msg.isLoading);
  const steps = msg.researchSteps ?? [];
  const badge = useRef<HTMLDivElement>(null);
  usePausedOffScreen(badge, loading);
  return (
    // Top-aligned, with the reply column at least the badge's height: the same boxes as stretching,
    // but a growing reply is laid out once a step, not measured and then stretched.
    <div className="group flex items-start gap-3" data-testid="message-bubble" data-bubble="assistant" aria-busy={loading || undefined}>
      <div
        ref={badge}
        className={`mt-0.5 flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-indigo-500 to-violet-600 text-white shadow-sm ${loading ? 'animate-pulse shadow-[0_0_14px_rgba(99,102,241,0.7)]' : ''}`}
        aria-hidden="true"
      >
        {assistantBadge}
      </div>
      <div className={`min-h-7.5 min-w-0 max-w-3xl flex-1 ${loading ? 'border-l-2 border-indigo-400/60 pl-3 dark:border-indigo-500/50' : ''}`}>
        {Array.isArray(msg.agentSteps) && (
          <AgentSteps steps={msg.agentSteps} runId={msg.agentRunId} live={loading} checkpoint={msg.agentCheckpoint} />
        )}
        {loading && !content && steps.length > 0 && <ResearchProgress msg={msg} />}
        <SourcesBody message={msg} />
        {!loading && content && <ResponseStats msg={msg} />}
        <ApprovalBox msg={msg} onConfirm={onConfirmDesktopAction} onCancel={onCancelDesktopAction} />
        {loading && <WaitingCard model={msg.backendModel} received={content.length} awaitingPerson={msg.agentSteps?.some((step) => step.status === 'waiting')} />}
        {!loading && content && <ActionRow {...props} isUser={false} onStartEdit={() => undefined} />}
      </div>
    </div>
  );
}

/**
 * Every role other than 'user' gets the assistant's layout. The two layouts are separate
 * components because each has its own hooks, which must not be called conditionally within one
 * component.
 */
function MessageBubbleView(props: MessageBubbleProps) {
  return <BubbleBoundary msg={props.msg}>{props.msg.role === 'user' ? <UserMessage {...props} /> : <AssistantMessage {...props} />}</BubbleBoundary>;
}

/** Redrawn only when a property changes by identity, so a streaming reply redraws alone. */
export const MessageBubble = memo(MessageBubbleView);
