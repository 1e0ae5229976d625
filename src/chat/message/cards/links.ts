/** The video ids and website addresses a user's message links to. */

const VIDEO = /(?:https?:\/\/)?(?:www\.|m\.)?(?:youtube\.com\/(?:watch\?\S*?v=|shorts\/|live\/)|youtu\.be\/)([A-Za-z0-9_-]{6,})/gi;
const WEBSITE = /https?:\/\/[^\s<>[\]()]+/gi;
const YOUTUBE_HOST = /youtube\.com|youtu\.be/i;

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
    if (YOUTUBE_HOST.test(match[0])) continue;
    const address = match[0].replace(/[.,;:!?)]+$/, '');
    if (address && !found.includes(address)) found.push(address);
  }
  return found;
}
