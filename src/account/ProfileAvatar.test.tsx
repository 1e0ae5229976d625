/*
 * Mounts the avatar and checks the order of its sources: the picture kept in localStorage first,
 * then the provider's address on the user, then the first letter of the name. The first test moves
 * one mounted component from a stored picture to a newer one and on to the provider's; the second
 * renders a user with no picture.
 */
import { describe, expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ProfileAvatar } from './ProfileAvatar';
import { clearProfileAvatar, PROFILE_AVATAR_KEY } from './profileAvatar';
import { emit } from '../platform/events';

describe('ProfileAvatar', () => {
  test('shows the stored picture, follows changes, and falls back to the provider’s and then the initial', () => {
    const user = { name: 'asha', email: 'a@example.test', avatar: 'https://provider.example/a.png' };
    localStorage.setItem(PROFILE_AVATAR_KEY, 'data:image/jpeg;base64,AAAA');
    render(<ProfileAvatar user={user} />);
    expect(screen.getByTestId('profile-avatar').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // Writing to localStorage raises no event in the same window, so the emitted one makes the
    // mounted avatar read again.
    act(() => {
      localStorage.setItem(PROFILE_AVATAR_KEY, 'data:image/jpeg;base64,BBBB');
      emit('keldor:avatar-changed');
    });
    expect(screen.getByTestId('profile-avatar').getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
    act(() => clearProfileAvatar());
    expect(screen.getByTestId('profile-avatar').getAttribute('src')).toBe('https://provider.example/a.png');
  });

  test('without any picture the initial shows', () => {
    render(<ProfileAvatar user={{ name: 'ravi', avatar: null }} />);
    expect(screen.getByTestId('profile-avatar-initial').textContent).toBe('R');
  });
});
