/** One round button of the call bar: an icon above a short label, which is also its tooltip. */
import type { ReactNode } from 'react';

export interface CallBarButtonProps {
  icon: ReactNode;
  label: string;
  active?: boolean;
  disabled?: boolean;
  danger?: boolean;
  onClick?: () => void;
  expanded?: boolean;
  /** For a switch: whether it is on, told to assistive technology. */
  pressed?: boolean;
}

export function CallBarButton({ icon, label, active = false, disabled = false, danger = false, onClick, expanded, pressed }: CallBarButtonProps) {
  const look = danger ? 'bg-red-600 text-white' : active ? 'bg-white text-slate-900 shadow-[0_0_18px_rgba(239,68,68,0.55)]' : 'bg-white/10 text-white hover:bg-white/20';
  return (
    <button type="button" title={label} disabled={disabled} onClick={onClick} aria-expanded={expanded} aria-pressed={pressed} className={`flex flex-col items-center gap-1 text-xs text-white/80 disabled:opacity-25 ${disabled ? 'cursor-not-allowed' : ''}`}>
      <span className={`flex size-12 items-center justify-center rounded-full transition ${look}`} aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}
