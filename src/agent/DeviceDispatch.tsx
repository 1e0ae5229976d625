/** The view "dispatch": work sent to paired devices and the messaging bot. */
import { ArrowLeft, Send, Smartphone } from 'lucide-react';
import { ViewFrame, primaryButtonClass, secondaryButtonClass } from '../ui';

export interface DeviceDispatchProps {
  onNavigate: (target: string) => void;
  onOpenPairing: () => void;
}

const TEXT = { title: 'Dispatch', back: 'Back', pair: 'Pair Device' } as const;

export function DeviceDispatch({ onNavigate, onOpenPairing }: DeviceDispatchProps) {
  return (
    <ViewFrame
      title={TEXT.title}
      icon={<Send className="size-5" aria-hidden="true" />}
      testId="view-dispatch"
      actions={
        <div className="flex items-center gap-2">
          <button type="button" className={`${secondaryButtonClass} md:hidden`} onClick={() => onNavigate('chat')}>
            <ArrowLeft className="size-4" aria-hidden="true" />
            {TEXT.back}
          </button>
          <button type="button" className={primaryButtonClass} onClick={onOpenPairing}>
            <Smartphone className="size-4" aria-hidden="true" />
            {TEXT.pair}
          </button>
        </div>
      }
    />
  );
}
