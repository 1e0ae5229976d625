/** The chat controller as the workspace component holds it: made once, props kept current. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatControllerOptions, ChatControllerProps, ChatState } from './chatController';
import { ChatController } from './chatController';

/** The screen's view of the state: everything but the composer's text, which only the composer draws. */
export type ChatScreenState = Omit<ChatState, 'composerText'>;

function onlyComposerTextDiffers(a: ChatState, b: ChatState): boolean {
  for (const key of Object.keys(b) as (keyof ChatState)[]) {
    if (key !== 'composerText' && !Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * Each keypress writes the composer's text to the store; handing the screen a snapshot that keeps
 * its identity across those writes means a keystroke redraws the composer alone, not the screen.
 */
function useScreenState(controller: ChatController): ChatScreenState {
  const cache = useRef<{ raw: ChatState; view: ChatState } | null>(null);
  const read = useCallback((): ChatScreenState => {
    const raw = controller.store.get();
    const cached = cache.current;
    if (cached && (cached.raw === raw || onlyComposerTextDiffers(cached.raw, raw))) {
      cached.raw = raw;
      return cached.view;
    }
    cache.current = { raw, view: raw };
    return raw;
  }, [controller]);
  return useSyncExternalStore(controller.store.subscribe, read, read);
}

export function useChatController(props: ChatControllerProps, options?: ChatControllerOptions): { controller: ChatController; state: ChatScreenState } {
  const [controller] = useState(() => new ChatController(options));
  const state = useScreenState(controller);

  // The latest properties are read by operations already under way (the send pipeline).
  useEffect(() => {
    controller.setProps(props);
  });

  useEffect(() => controller.mount(), [controller]);

  const { activeSessionId } = props;
  useEffect(() => {
    controller.switchConversation(activeSessionId);
  }, [controller, activeSessionId]);

  // The tray of the conversation's documents follows the conversation, collections and token.
  const { activeCollections, token } = props;
  const collectionsKey = activeCollections.join('\n');
  useEffect(() => {
    void controller.refreshSessionFiles();
  }, [controller, activeSessionId, collectionsKey, token]);

  return { controller, state };
}
