/** A thin usage bar: a fill when the share is known, faint stripes when the device does not say. */
export function UsageBar({ percent, colour, label }: { percent: number | null; colour: string; label: string }) {
  const known = typeof percent === 'number';
  const rounded = known ? Math.round(percent) : undefined;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={rounded}
      title={known ? `${label}: ${rounded}%` : `${label}: not reported by this device`}
      className="mt-2 h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-white/10"
      data-striped={known ? undefined : 'true'}
      style={known ? undefined : { backgroundImage: 'repeating-linear-gradient(135deg, rgba(148,163,184,0.35) 0 6px, transparent 6px 12px)' }}
    >
      {known ? <div className="h-full rounded-full transition-[width] duration-500" style={{ width: `${percent}%`, backgroundColor: colour }} /> : null}
    </div>
  );
}
