/** What a code block is: 3D modelling code (shown in the simulator), a web page (previewed), or plain code. */

const THREE_D_WORDS = ['maya.cmds', 'cmds.poly', 'bpy.', 'webgl', 'create_zerize_ring', 'polytorus', 'polysphere', 'polycube', 'polycylinder'];
const PAGE_TAGS = new Set(['html', 'htm', 'svg', 'xml']);
const PAGE_WORDS = ['<!doctype html', '<html', '<body', '<div', '<script'];

/** A web 3D library: an import of three, or the globals of three or babylon. */
const WEB_3D_LIBRARY = /from\s+['"]three['"]|\bTHREE\.|\bBABYLON\./;

export function isThreeDCode(code: string): boolean {
  const lower = code.toLowerCase();
  return THREE_D_WORDS.some((word) => lower.includes(word)) || WEB_3D_LIBRARY.test(code);
}

export function isPageCode(code: string, language: string): boolean {
  if (isThreeDCode(code)) return false;
  if (PAGE_TAGS.has(language.trim().toLowerCase())) return true;
  const lower = code.toLowerCase();
  return PAGE_WORDS.some((word) => lower.includes(word));
}

export type CodeView = '3d' | 'preview' | 'code';

export function firstCodeView(code: string, language: string): CodeView {
  if (isThreeDCode(code)) return '3d';
  return isPageCode(code, language) ? 'preview' : 'code';
}
