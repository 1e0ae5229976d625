/** The person's picture, or their initials when there is none or it does not load. */
import { useState } from 'react';

export interface ProfileBadgeProps {
  /**
   * Null or an empty string goes straight to the initials without an image request.
   */
  picture: string | null;
  initials: string;
  size?: 'sm' | 'md';
}

export function ProfileBadge({ picture, initials, size = 'md' }: ProfileBadgeProps) {
  // Remembers which address failed, not a plain flag, so a changed picture is tried without a
  // reset: after "a.png" fails, "b.png" differs from the stored value and gets its own img.
  const [failed, setFailed] = useState<string | null>(null);
  const box = size === 'sm' ? 'size-8 text-xs' : 'size-9 text-sm';
  if (picture && failed !== picture) {
    return <img src={picture} alt="" referrerPolicy="no-referrer" onError={() => setFailed(picture)} data-testid="sidebar-avatar" className={`${box} shrink-0 rounded-full object-cover ring-2 ring-white dark:ring-slate-800`} />;
  }
  return (
    <span aria-hidden="true" data-testid="sidebar-initials" className={`${box} inline-flex shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-indigo-500 to-violet-600 font-semibold tracking-wide text-white shadow-sm`}>
      {initials}
    </span>
  );
}
