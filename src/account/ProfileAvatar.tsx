/** The person's picture, or their initial on a coloured disc when there is none. */
import { useState } from 'react';
import { useProfileAvatar } from './useProfileAvatar';

export interface ProfileAvatarProps {
  user: { name?: unknown; email?: unknown; avatar?: unknown } | null | undefined;
  /** Side in px. */
  size?: number;
  className?: string;
}

function initialOf(user: ProfileAvatarProps['user']): string {
  const source = [user?.name, user?.email].find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? '?';
  return source.trim().charAt(0).toUpperCase();
}

export function ProfileAvatar({ user, size = 32, className = '' }: ProfileAvatarProps) {
  const picture = useProfileAvatar(user);
  // Holds the address that failed to load, not a flag, so a different picture gets its own attempt
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (picture && failed !== picture) {
    return (
      <img
        src={picture}
        alt=""
        style={style}
        data-testid="profile-avatar"
        referrerPolicy="no-referrer"
        onError={() => setFailed(picture)}
        className={`shrink-0 rounded-full object-cover ring-1 ring-slate-300 dark:ring-slate-600 ${className}`}
      />
    );
  }
  // The letter scales with the disc: the default size of 32 gives Math.round(14.4), a 14 px font.
  return (
    <span
      aria-hidden="true"
      style={{ ...style, fontSize: Math.round(size * 0.45) }}
      data-testid="profile-avatar-initial"
      className={`inline-flex shrink-0 items-center justify-center rounded-full bg-indigo-600 font-semibold text-white ${className}`}
    >
      {initialOf(user)}
    </span>
  );
}
