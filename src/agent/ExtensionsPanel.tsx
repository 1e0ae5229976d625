/** Plugins, skills and MCP servers: a view when embedded, else a dialog. */
import { Puzzle, X } from 'lucide-react';
import { emit } from '../platform';
import { DialogFrame, ViewFrame, iconButtonClass } from '../ui';

export interface ExtensionsPanelProps {
  isOpen?: boolean;
  onClose?: () => void;
  embedded?: boolean;
}

const TEXT = { title: 'Plugins & Skills', close: 'Close extensions' } as const;

export function ExtensionsPanel({ isOpen = true, onClose, embedded = false }: ExtensionsPanelProps) {
  if (!isOpen) return null;
  // Without a close callback the panel is a view, and closing it goes back to the chat.
  const close = onClose ?? (() => emit('keldor:navigate', { view: 'chat' }));
  const icon = <Puzzle className="size-5" aria-hidden="true" />;
  if (!embedded) return <DialogFrame title={TEXT.title} closeLabel={TEXT.close} icon={icon} onClose={close} testId="view-plugins" />;
  return (
    <ViewFrame
      title={TEXT.title}
      icon={icon}
      testId="view-plugins"
      actions={
        <button type="button" aria-label={TEXT.close} className={iconButtonClass} onClick={close}>
          <X className="size-5" aria-hidden="true" />
        </button>
      }
    />
  );
}
