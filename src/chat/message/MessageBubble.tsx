/** One message of the conversation: the person's bubble or the assistant's rich reply. */
import { memo } from 'react';
import type { ChatMessage, MessageId } from '../types';

export interface MessageBubbleProps {
  msg: ChatMessage;
  onEdit?: (id: MessageId, text: string) => void;
  onDelete?: (id: MessageId) => void;
  isSpeakingAudio?: boolean;
  stopSpeaking?: () => void;
  speakText?: (text: string, language?: string) => void;
  onConfirmDesktopAction?: (id: MessageId, action: string, params: Record<string, unknown>) => void;
  onCancelDesktopAction?: (id: MessageId) => void;
  audioEnabled?: boolean;
  selectedLanguage?: string;
}

function MessageBubbleView({ msg }: MessageBubbleProps) {
  return (
    <div data-role={msg.role} className="whitespace-pre-wrap">
      {msg.content}
    </div>
  );
}

export const MessageBubble = memo(MessageBubbleView);
