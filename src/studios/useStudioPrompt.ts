/** Puts a prompt handed over by the chat into a studio's field, on mount and when one arrives. */
import { useEffect } from 'react';
import { useWindowEvent } from '../platform';
import { takeStudioPrompt } from './studioPrompt';

export function useStudioPrompt(view: string, setPrompt: (prompt: string) => void): void {
  useEffect(() => {
    const prompt = takeStudioPrompt(view);
    if (prompt) setPrompt(prompt);
  }, [view, setPrompt]);
  useWindowEvent('keldor:studio-prompt', (detail) => {
    if (detail?.view !== view) return;
    const prompt = takeStudioPrompt(view);
    if (prompt) setPrompt(prompt);
  });
}
