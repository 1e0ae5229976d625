/** The video ids and website addresses a user's message links to. */

// The host starts the address: after its scheme, or where no address character comes before it,
// so "notyoutube.com/watch?v=…" or "example.com/?next=youtu.be/…" are no videos.
const VIDEO = /(?<![^\s<(["'])(?:https?:\/\/)?(?:(?:www|m|music)\.)?(?:youtube\.com\/(?:watch\?(?:\S*?&)?v=|shorts\/|live\/)|youtu\.be\/)([A-Za-z0-9_-]{6,})/gi;
const WEBSITE = /https?:\/\/[^\s<>[\]()]+/gi;
const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtu.be']);

function isYouTubeAddress(address: string): boolean {
  try {
    return YOUTUBE_HOSTS.has(new URL(address).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function videoIdsOf(text: string): string[] {
  const ids: string[] = [];
  for (const match of text.matchAll(VIDEO)) {
    const id = match[1]!;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function websitesOf(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(WEBSITE)) {
    const address = match[0].replace(/[.,;:!?)]+$/, '');
    if (address && !isYouTubeAddress(address) && !found.includes(address)) found.push(address);
  }
  return found;
}
