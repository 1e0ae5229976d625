/** The terminal dialog. */
import { SquareTerminal } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface TerminalPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

export function TerminalPanel({ isOpen, onClose }: TerminalPanelProps) {
  if (!isOpen) return null;
  return <DialogFrame title="Terminal" size="xl" icon={<SquareTerminal className="size-5" aria-hidden="true" />} onClose={onClose} testId="terminal-panel" />;
}
