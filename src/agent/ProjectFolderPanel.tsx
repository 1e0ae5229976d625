/** The project folder dialog: the folder the coding agent works in and its staged changes. */
import { FolderOpen } from 'lucide-react';
import { DialogFrame } from '../ui';

export interface ProjectFolderPanelProps {
  isOpen: boolean;
  onClose: () => void;
}

export function ProjectFolderPanel({ isOpen, onClose }: ProjectFolderPanelProps) {
  if (!isOpen) return null;
  return <DialogFrame title="Project Folder" icon={<FolderOpen className="size-5" aria-hidden="true" />} onClose={onClose} testId="project-folder-panel" />;
}
