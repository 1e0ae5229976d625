/**
 * The person's own profile picture, kept on this device only as a 256 px square JPEG data
 * address. It wins over the picture a sign-in provider gave.
 */
import { emit, readRaw, removeKey, writeText } from '../platform';

export const PROFILE_AVATAR_KEY = 'kd_profile_avatar';
export const AVATAR_SIDE_PX = 256;
export const AVATAR_JPEG_QUALITY = 0.85;
/** 12 MB; a file of exactly this size is accepted. */
export const AVATAR_MAX_BYTES = 12 * 1024 * 1024;

export const avatarTexts = {
  noFile: 'No image was chosen.',
  notImage: 'That file is not an image.',
  tooLarge: 'That image is too large. Please choose one under 12 MB.',
  unreadable: 'That image could not be read.',
  undecodable: 'That image could not be opened.',
  unprocessable: 'That image could not be processed.',
  noRoom: 'There is no room left to store the picture on this device.',
} as const;

export class ProfileAvatarError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileAvatarError';
  }
}

const isImageAddress = (value: string | null): value is string => typeof value === 'string' && value.startsWith('data:image/');

/** The stored picture, or null when none, not an image data address, or unreadable. */
export function loadProfileAvatar(): string | null {
  const value = readRaw(PROFILE_AVATAR_KEY);
  return isImageAddress(value) ? value : null;
}

/** The stored picture, else the provider's, else none. */
export function profileAvatarFor(user: { avatar?: unknown } | null | undefined): string | null {
  const stored = loadProfileAvatar();
  if (stored) return stored;
  return typeof user?.avatar === 'string' && user.avatar ? user.avatar : null;
}

export function clearProfileAvatar(): void {
  removeKey(PROFILE_AVATAR_KEY);
  emit('keldor:avatar-changed');
}

export interface SquareCrop {
  sx: number;
  sy: number;
  side: number;
}

/** The centred square whose side is the shorter of the two sides. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error('empty image')));
    image.onerror = () => reject(new Error('decode failed'));
    image.src = address;
  });
}

/** Draws the centred square onto a 256 px canvas and exports it as JPEG. */
export function cropToSquareJpeg(image: CanvasImageSource & { naturalWidth: number; naturalHeight: number }): string {
  const { sx, sy, side } = centredSquare(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE_PX;
  canvas.height = AVATAR_SIDE_PX;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, sx, sy, side, side, 0, 0, AVATAR_SIDE_PX, AVATAR_SIDE_PX);
  const address = canvas.toDataURL('image/jpeg', AVATAR_JPEG_QUALITY);
  if (!address.startsWith('data:image/jpeg')) throw new Error('JPEG export unavailable');
  return address;
}

/** Checks, reads, squares and stores a chosen picture; every failure leaves the old one in place. */
export async function saveProfileAvatarFromFile(file: File | Blob | null | undefined): Promise<string> {
  if (!file) throw new ProfileAvatarError(avatarTexts.noFile);
  if (!file.type.startsWith('image/')) throw new ProfileAvatarError(avatarTexts.notImage);
  if (file.size > AVATAR_MAX_BYTES) throw new ProfileAvatarError(avatarTexts.tooLarge);
  let address: string;
  try {
    address = await readAsDataUrl(file);
  } catch {
    throw new ProfileAvatarError(avatarTexts.unreadable);
  }
  let image: HTMLImageElement;
  try {
    image = await decodeImage(address);
  } catch {
    throw new ProfileAvatarError(avatarTexts.undecodable);
  }
  let square: string;
  try {
    square = cropToSquareJpeg(image);
  } catch {
    throw new ProfileAvatarError(avatarTexts.unprocessable);
  }
  if (!writeText(PROFILE_AVATAR_KEY, square)) throw new ProfileAvatarError(avatarTexts.noRoom);
  emit('keldor:avatar-changed');
  return square;
}
