/** The view "design": pages generated from templates and design systems, with a live preview. */
import { useState } from 'react';
import { Palette, SquareTerminal } from 'lucide-react';
import type { ChatSession, CreateSessionOptions } from '../sessions';
import { ViewFrame, secondaryButtonClass } from '../ui';
import { StudioPrompt } from './StudioPrompt';
import { useStudioPrompt } from './useStudioPrompt';

export interface DesignStudioProps {
  onEnsureSession?: (options?: CreateSessionOptions) => Promise<ChatSession>;
  onOpenTerminal?: () => void;
  /** Passed by the app root; not read. */
  onClose?: () => void;
  onNavigate?: (target: string) => void;
}

const TEXT = { title: 'KELDOR Design', prompt: 'Describe the page', placeholder: 'A landing page for a neighbourhood bakery…', terminal: 'Open Terminal' } as const;

export function DesignStudio({ onOpenTerminal }: DesignStudioProps) {
  const [prompt, setPrompt] = useState('');
  useStudioPrompt('design', setPrompt);
  return (
    <ViewFrame
      title={TEXT.title}
      icon={<Palette className="size-5" aria-hidden="true" />}
      testId="view-design"
      actions={
        onOpenTerminal ? (
          <button type="button" className={secondaryButtonClass} onClick={onOpenTerminal}>
            <SquareTerminal className="size-4" aria-hidden="true" />
            <span className="hidden sm:inline">{TEXT.terminal}</span>
            <span className="sr-only sm:hidden">{TEXT.terminal}</span>
          </button>
        ) : null
      }
    >
      <StudioPrompt label={TEXT.prompt} placeholder={TEXT.placeholder} value={prompt} onChange={setPrompt} />
    </ViewFrame>
  );
}
