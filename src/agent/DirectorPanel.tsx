/** The Director dialog: one task split across several models. */
import { Network } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface DirectorPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

export function DirectorPanel({ isOpen, onClose }: DirectorPanelProps) {
  if (!isOpen) return null;
  return <DialogFrame title="Director" icon={<Network className="size-5" aria-hidden="true" />} onClose={onClose} testId="director-panel" />;
}
