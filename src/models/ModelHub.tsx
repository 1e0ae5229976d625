/** The model hub dialog: local and cloud models to browse, download and choose. */
import { Boxes } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface ModelHubProps {
  isOpen: boolean;
  onClose: () => void;
  onSelectModel: (model: string) => void;
  selectedModel: string;
}

export function ModelHub({ isOpen, onClose }: ModelHubProps) {
  if (!isOpen) return null;
  return <DialogFrame title="Model Hub" size="xl" icon={<Boxes className="size-5" aria-hidden="true" />} onClose={onClose} testId="model-hub" />;
}
