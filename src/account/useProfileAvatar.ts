/** The picture to show for a person, asked again whenever it changes. */
import { useReducer } from 'react';
import { useWindowEvent } from '../platform';
import { profileAvatarFor } from './profileAvatar';

export function useProfileAvatar(user: { avatar?: unknown } | null | undefined): string | null {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useWindowEvent('keldor:avatar-changed', refresh);
  return profileAvatarFor(user);
}
