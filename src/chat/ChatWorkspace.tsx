/** The chat view: the controller of the open conversation and its screen. */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { SignedInUser } from '../shell/user/signedInUser';
import type { ChatSession, CreateSessionOptions } from '../shell/sessions/types';
import { useWindowEvent } from '../platform/events';
import { MessageBubble } from './message/MessageBubble';
import { useChatController } from './controller/useChatController';

export type PerformancePosition = 'left' | 'right' | 'hidden';

export interface ChatWorkspaceProps {
  token: string | null;
  currentUser: SignedInUser | null;
  activeSessionId: string | null;
  activeCollections: string[];
  setActiveCollections: (ids: string[]) => void;
  selectedModel: string;
  turboMode: boolean;
  onTogglePanel: () => void;
  onOpenModelHub: () => void;
  onOpenAnalytics: () => void;
  onOpenWorkspace: () => void;
  onEnsureSession: (options?: CreateSessionOptions) => Promise<ChatSession>;
  performancePosition: PerformancePosition;
  activeSection: string;
  onSectionChange: (section: string) => void;
}

const TEXTS = {
  region: 'Chat',
  message: 'Message',
  send: 'Send',
} as const;

export function ChatWorkspace(props: ChatWorkspaceProps) {
  const { controller, state } = useChatController(props);
  const endRef = useRef<HTMLLIElement>(null);
  const [alert, setAlert] = useState<string | null>(null);

  // The list's end marker; the controller asks for it after each released token.
  useEffect(() => {
    controller.setScroller(() => endRef.current?.scrollIntoView({ block: 'end', behavior: 'smooth' }));
  }, [controller]);

  useWindowEvent('keldor:dictation-error', (detail) => setAlert(detail?.message ?? null));

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    setAlert(null);
    void controller.sendMessage();
  };

  const notice = alert ?? state.composerNotice;
  return (
    <section className="flex h-full min-h-0 flex-1 flex-col" aria-label={TEXTS.region} data-testid="chat-workspace">
      <ol className="min-h-0 flex-1 space-y-3 overflow-y-auto p-4" data-testid="message-list">
        {state.messages.map((message) => (
          <li key={String(message.id)} data-message-id={String(message.id)} data-role={message.role} data-loading={message.isLoading ? 'true' : undefined}>
            <MessageBubble
              msg={message}
              onEdit={controller.handlers.onEdit}
              onDelete={controller.handlers.onDelete}
              onConfirmDesktopAction={controller.handlers.onConfirmDesktopAction}
              onCancelDesktopAction={controller.handlers.onCancelDesktopAction}
              speakText={controller.handlers.speakText}
              stopSpeaking={controller.handlers.stopSpeaking}
              audioEnabled={state.audioEnabled}
              selectedLanguage={state.responseLanguage}
            />
          </li>
        ))}
        <li ref={endRef} aria-hidden="true" />
      </ol>
      {notice && (
        <p role="status" className="px-4 py-1 text-sm text-amber-700 dark:text-amber-300" data-testid="composer-notice">
          {notice}
        </p>
      )}
      <div className="flex gap-2 border-t border-slate-200 p-3 dark:border-slate-800">
        <textarea
          aria-label={TEXTS.message}
          className="min-h-[44px] flex-1 resize-none rounded-md border border-slate-300 bg-white p-2 text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
          value={state.composerText}
          onChange={(event) => controller.setComposerText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="rounded-md bg-indigo-600 px-4 text-white disabled:opacity-50"
          disabled={state.isSending || !state.composerText.trim()}
          onClick={() => void controller.sendMessage()}
        >
          {TEXTS.send}
        </button>
      </div>
    </section>
  );
}
