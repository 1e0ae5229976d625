/** The about dialog. */
import { Info } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface DeveloperModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function DeveloperModal({ isOpen, onClose }: DeveloperModalProps) {
  if (!isOpen) return null;
  return <DialogFrame title="About KELDOR.AI" size="md" icon={<Info className="size-5" aria-hidden="true" />} onClose={onClose} testId="developer-modal" />;
}
