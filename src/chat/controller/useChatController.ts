/** The chat controller as the workspace component holds it: made once, props kept current. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChatControllerOptions, ChatControllerProps, ChatState } from './chatController';
import { ChatController } from './chatController';

export function useChatController(props: ChatControllerProps, options?: ChatControllerOptions): { controller: ChatController; state: ChatState } {
  const [controller] = useState(() => new ChatController(options));
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get, controller.store.get);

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
