/**
 * A floating label beside its child while the pointer is over it (or it holds keyboard focus),
 * drawn in its own layer on the document body so the rail's overflow never clips it.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface TooltipProps {
  label: string;
  children: ReactNode;
}

const GAP_PX = 10;
/** Room a label needs on the right before it flips to the left of a rail at the right edge. */
const ROOM_PX = 220;

interface Placement {
  x: number;
  y: number;
  side: 'right' | 'left';
}

export function Tooltip({ label, children }: TooltipProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<Placement | null>(null);

  const show = () => {
    const rect = anchor.current?.getBoundingClientRect();
    if (!rect) return;
    const fits = rect.right + GAP_PX + ROOM_PX <= window.innerWidth;
    setPlace({ x: fits ? rect.right + GAP_PX : rect.left - GAP_PX, y: rect.top + rect.height / 2, side: fits ? 'right' : 'left' });
  };
  const hide = () => setPlace(null);

  return (
    <span ref={anchor} className="flex" onPointerEnter={show} onPointerLeave={hide} onFocus={show} onBlur={hide}>
      {children}
      {place && label
        ? createPortal(
            <span
              role="tooltip"
              data-testid="sidebar-tooltip"
              style={{ left: place.x, top: place.y }}
              className={`pointer-events-none fixed z-[100] -translate-y-1/2 whitespace-nowrap rounded-md bg-slate-900 px-2.5 py-1.5 text-xs font-medium text-white shadow-lg ring-1 ring-black/10 dark:bg-slate-700 dark:ring-white/10 ${place.side === 'left' ? '-translate-x-full' : ''}`}
            >
              <span
                aria-hidden="true"
                className={`absolute top-1/2 size-2 -translate-y-1/2 rotate-45 bg-slate-900 dark:bg-slate-700 ${place.side === 'right' ? '-left-1' : '-right-1'}`}
              />
              <span className="relative">{label}</span>
            </span>,
            document.body,
          )
        : null}
    </span>
  );
}
