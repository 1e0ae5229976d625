import { describe, expect, test } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MessageList } from './MessageList';
import type { ChatMessage } from '../types';

const talk = (n: number, firstId = 'm1'): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({ id: i === 0 ? firstId : `m${i + 1}`, role: i % 2 === 0 ? 'user' : 'assistant', content: `Message ${i + 1}` }));

const rows = (container: HTMLElement) => container.querySelectorAll('[data-message-id]').length;

describe('the message list of one conversation', () => {
  test('a reload that gives the first message another id keeps the earlier page the reader opened; another conversation starts again at its end', () => {
    const list = (messages: ChatMessage[], conversationKey: number) => <MessageList messages={messages} conversationKey={conversationKey} handlers={{}} isSpeakingAudio={false} audioEnabled={false} selectedLanguage="en" onScrollDownChange={() => undefined} />;
    const { container, rerender } = render(list(talk(50), 1));
    expect(rows(container)).toBe(40);
    // The reader moved up, stopping the follow of the end, and opened the earlier page.
    fireEvent.wheel(screen.getByTestId('message-area'), { deltaY: -300 });
    fireEvent.click(screen.getByRole('button', { name: 'Show 10 earlier messages' }));
    expect(rows(container)).toBe(50);

    // After a job ends or a sync, the engine's copy names the first message its own way.
    rerender(list(talk(50, 'msg_engine_1'), 1));
    expect(rows(container)).toBe(50);
    expect(container.querySelector('[data-message-id="msg_engine_1"]')).not.toBeNull();

    rerender(list(talk(50, 'msg_engine_1'), 2));
    expect(rows(container)).toBe(40);
  });
});
