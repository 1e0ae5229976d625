/**
 * The page side of the design studio: the brief sent to the model, how far a streamed page has
 * got, the code found in a reply, and the page made ready for the sandboxed preview.
 */
import type { DesignSystem } from './catalog';

const FENCE = '```';

/** Six base-36 characters, drawn anew for every generation so two runs of one brief differ. */
export function briefVariant(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 6; i += 1) out += Math.floor(random() * 36).toString(36);
  return out;
}

export function buildDesignBrief(system: DesignSystem, codeMode: boolean, request: string, variant: string = briefVariant()): string {
  return [
    `[KELDOR Design: System=${system.name}, Mode=${codeMode ? 'Code' : 'Visual'}, Variant=${variant}]`,
    request.trim(),
    `Design system: ${system.name} - ${system.description}. Build the palette from ${system.colors.join(', ')}. Typography in the spirit of ${system.font}.`,
    'Follow the brief above closely - its subject, its wording and anything it asks for specifically should be visible in the result, not replaced by a generic equivalent.',
    'Production grade, not a demo: real content rather than lorem ipsum, a considered type scale and spacing rhythm, states for anything interactive, and a layout that works from 360px to widescreen.',
    'Compose a distinct layout for this brief rather than the usual centred hero over three feature cards. Vary the structure, the focal point and the rhythm from what you would produce by default.',
    `Return one complete, self-contained HTML document in a single ${FENCE}html fenced block. Inline all CSS and JavaScript so it renders on its own with no build step and no external files. Do not split it across several blocks.`,
  ].join('\n\n');
}

/** How much of a page has been written, in quarters; null for text that is not a page. */
export function htmlCompleteness(text: string): number | null {
  if (!text) return null;
  const lower = text.toLowerCase();
  if (!lower.includes('<!doctype html') && !/<html[\s>]/.test(lower)) return null;
  return ['</head>', '<body', '</body>', '</html>'].filter((mark) => lower.includes(mark)).length * 25;
}

export interface DesignCode {
  lang: string;
  code: string;
}

/** The code of the fence `opening` finds, up to its close or, while it streams, the end. */
function fencedCode(text: string, opening: RegExp): { tag: string; code: string } | null {
  const found = opening.exec(text);
  if (!found) return null;
  const start = found.index + found[0].length;
  const close = text.indexOf(FENCE, start);
  return { tag: found[1] ?? '', code: text.slice(start, close === -1 ? undefined : close) };
}

export function extractDesignCode(text: string | null | undefined): DesignCode | null {
  const reply = text ?? '';
  const html = fencedCode(reply, /```(html)[ \t]*\r?\n/i);
  if (html && html.code.trim()) return { lang: 'html', code: html.code };
  const any = fencedCode(reply, /```([A-Za-z0-9+-]*)[ \t]*\r?\n/);
  if (any && any.code.trim()) return { lang: any.tag.toLowerCase(), code: any.code };
  if (/^\s*(?:<!DOCTYPE html|<html[\s>])/i.test(reply)) return { lang: 'html', code: reply };
  return null;
}

/** True once the page has a `<body>` tag; a page without one shows nothing in the frame. */
export function hasBodyTag(code: string): boolean {
  return /<body[\s>]/i.test(code);
}

export const previewSafetyStyle =
  '<style data-keldor-safety>*,*::before,*::after{box-sizing:border-box}body{height:auto!important;min-height:100vh}</style>';

/**
 * Runs inside the sandboxed page: every picture that cannot load becomes a labelled
 * placeholder, in place of the browser's broken-image mark.
 */
export const imagePlaceholderScript = `<script data-keldor-images>(function(){
function swap(img){
img.removeEventListener('error',onError);
var label=(img.getAttribute('alt')||'Image').replace(/[<>&"]/g,'').slice(0,40);
var svg='<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e2e8f0"/><stop offset="1" stop-color="#cbd5e1"/></linearGradient></defs><rect width="600" height="400" fill="url(#g)"/><text x="300" y="200" text-anchor="middle" dominant-baseline="middle" font-family="system-ui,sans-serif" font-size="22" fill="#475569">'+label+'</text></svg>';
img.src='data:image/svg+xml;charset=utf-8,'+encodeURIComponent(svg);
img.style.objectFit='cover';
if(!img.hasAttribute('height')&&!img.style.height)img.style.aspectRatio='3 / 2';
if(!img.hasAttribute('width')&&!img.style.width)img.style.width='100%';
}
function onError(event){swap(event.currentTarget);}
function watch(){
var images=document.getElementsByTagName('img');
for(var i=0;i<images.length;i++){
var img=images[i];
if(img.complete&&img.naturalWidth===0)swap(img);else img.addEventListener('error',onError);
}
}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',watch);else watch();
})();</script>`;

/** Adds the safety style after the opening `<head>` (never `<header>`), else in front of the page. */
function insertSafetyStyle(text: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(text);
  if (!head) return previewSafetyStyle + text;
  const at = head.index + head[0].length;
  return text.slice(0, at) + previewSafetyStyle + text.slice(at);
}

/** The page as the preview frame and the download get it; running it twice adds nothing more. */
export function prepareHtmlPreview(text: string | null | undefined): string {
  let page = text ?? '';
  if (!page) return page;
  if (/<(?:html|body|head)\b/i.test(page) && !page.includes('data-keldor-safety')) page = insertSafetyStyle(page);
  if (page.includes('data-keldor-images') || !/<img\b/i.test(page)) return page;
  const close = /<\/body\s*>/i.exec(page);
  if (!close) return page + imagePlaceholderScript;
  return page.slice(0, close.index) + imagePlaceholderScript + page.slice(close.index);
}
