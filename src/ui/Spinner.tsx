/** A small turning ring; announced as busy only when given a label. */
export interface SpinnerProps {
  label?: string;
  className?: string;
}

export function Spinner({ label, className = 'size-5' }: SpinnerProps) {
  return (
    <span role={label ? 'status' : undefined} aria-label={label} className="inline-flex items-center">
      <span className={`inline-block animate-spin rounded-full border-2 border-current border-r-transparent ${className}`} aria-hidden="true" />
    </span>
  );
}
