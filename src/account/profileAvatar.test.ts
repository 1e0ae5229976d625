/*
 * Checks the crop arithmetic, the refusals made before a file is read, and the order in which
 * pictures are chosen. The cases seed the storage key directly and listen on the window for the
 * change event, so a refusal has to leave both untouched while a removal has to raise the event
 * once.
 */
import { describe, expect, test, vi } from 'vitest';
import { AVATAR_MAX_BYTES, centredSquare, clearProfileAvatar, profileAvatarFor, PROFILE_AVATAR_KEY, saveProfileAvatarFromFile } from './profileAvatar';

const picture = 'data:image/jpeg;base64,AAAA';

describe('profile picture', () => {
  test('a 3000 by 1000 picture keeps its middle square', () => {
    // The spare width is split evenly: (3000 - 1000) / 2 = 1000 on the left, and nothing is cut in
    // height.
    expect(centredSquare(3000, 1000)).toEqual({ sx: 1000, sy: 0, side: 1000 });
    expect(centredSquare(800, 1200)).toEqual({ sx: 0, sy: 200, side: 800 });
  });

  test.each([
    ['no file', null, 'No image was chosen.'],
    ['a text file with an image name', new File(['hello'], 'me.png', { type: 'text/plain' }), 'That file is not an image.'],
    ['one byte over 12 MB', { type: 'image/png', size: AVATAR_MAX_BYTES + 1 } as Blob, 'That image is too large. Please choose one under 12 MB.'],
  ])('%s is refused before it is read, keeping the old picture', async (_, file, text) => {
    localStorage.setItem(PROFILE_AVATAR_KEY, picture);
    // The reader is created inside the save, so the spy has to sit on the prototype to see its
    // call.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const heard = vi.fn();
    window.addEventListener('keldor:avatar-changed', heard);
    await expect(saveProfileAvatarFromFile(file)).rejects.toThrow(text);
    window.removeEventListener('keldor:avatar-changed', heard);
    expect(read).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(localStorage.getItem(PROFILE_AVATAR_KEY)).toBe(picture);
  });

  test('the stored picture wins; after removal the provider’s shows, then none', () => {
    localStorage.setItem(PROFILE_AVATAR_KEY, picture);
    expect(profileAvatarFor({ avatar: 'https://provider.example/p.png' })).toBe(picture);
    const heard = vi.fn();
    window.addEventListener('keldor:avatar-changed', heard);
    clearProfileAvatar();
    window.removeEventListener('keldor:avatar-changed', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(profileAvatarFor({ avatar: 'https://provider.example/p.png' })).toBe('https://provider.example/p.png');
    expect(profileAvatarFor({ avatar: null })).toBeNull();
    // A stored value without the image data prefix counts as no picture, so with no user either
    // the answer is null.
    localStorage.setItem(PROFILE_AVATAR_KEY, 'javascript:alert(1)');
    expect(profileAvatarFor(null)).toBeNull();
  });
});
