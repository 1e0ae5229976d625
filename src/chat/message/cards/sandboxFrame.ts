/**
 * Generated pages and app pages run in sandboxed frames that load `preview.html`, a page of
 * our own; the document is then posted to the frame, which writes it as its own. A frame
 * given its document as `srcdoc` or a blob would inherit the client's content policy and
 * could not run the page's scripts.
 */

import { outsideHosts } from '../../../connect';

export const PREVIEW_PAGE = '/preview.html';
export const PREVIEW_MESSAGE = 'keldor-preview';

/** What a generated page may always use: its own inline code and styles, and data: or blob: content. */
const OWN_CONTENT = "data: blob: 'unsafe-inline' 'unsafe-eval'";
const CLOSED_DOORS = "object-src 'none'; base-uri 'none'";

/**
 * A chat code preview starts offline: a reply's page could otherwise send what the chat holds
 * to any host the moment it arrives (a picture address, a fetch, a form).
 */
export const OFFLINE_PREVIEW_POLICY = `default-src ${OWN_CONTENT}; form-action 'none'; ${CLOSED_DOORS}`;

/**
 * Once the person allows it: outside https hosts too, and the outside hosts this client is
 * pointed at on this machine (plain http is only ever loopback, the fakes of tests).
 */
export function onlinePreviewPolicy(): string {
  const local = new Set<string>();
  for (const address of Object.values(outsideHosts())) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:') local.add(url.origin);
    } catch {
      // An unreadable address adds nothing.
    }
  }
  return `default-src https: ${[...local].map((origin) => `${origin} `).join('')}${OWN_CONTENT}; ${CLOSED_DOORS}`;
}

/** Sandbox of a code preview: scripts, dialogs, forms and pop-ups (which stay sandboxed). */
export const PREVIEW_SANDBOX = 'allow-scripts allow-modals allow-forms allow-popups';
/** Sandbox of an in-chat app: scripts and forms only. */
export const APP_SANDBOX = 'allow-scripts allow-forms';

/** Gives a frame that has just loaded `preview.html` its document, under `policy` when given. */
export function postDocument(frame: HTMLIFrameElement, html: string, policy?: string): void {
  // The frame's origin is opaque, so no narrower target origin can be named.
  frame.contentWindow?.postMessage({ type: PREVIEW_MESSAGE, html, ...(policy ? { policy } : {}) }, '*');
}

const TAB_TITLE = 'KELDOR Live Interactive Artifact Preview';

/**
 * The page of a "New Tab": no script of its own, only the full-size sandboxed frame, which
 * takes the code from its address fragment (a page without an opener cannot be posted to).
 */
export function previewTabPage(code: string, pageUrl: string = window.location.href, policy?: string): string {
  const named = policy ? `csp=${encodeURIComponent(policy)}&` : '';
  const frameSrc = `${new URL(PREVIEW_PAGE, pageUrl).href}#${named}${encodeURIComponent(code)}`;
  const escaped = frameSrc.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    `<title>${TAB_TITLE}</title>`,
    '<style>html,body{margin:0;height:100%;background:#fff}iframe{display:block;border:0;width:100%;height:100%}</style>',
    `</head><body><iframe title="${TAB_TITLE}" sandbox="${PREVIEW_SANDBOX}" src="${escaped}"></iframe></body></html>`,
  ].join('');
}

/** The tab's style sheet may be refused by the client's content policy; styles set from here are not. */
function fitTabFrame(tab: Window): void {
  try {
    const doc = tab.document;
    doc.documentElement.style.height = '100%';
    doc.body.style.cssText = 'margin:0;height:100%';
    const frame = doc.querySelector('iframe');
    if (frame) frame.style.cssText = 'display:block;border:0;width:100%;height:100%';
  } catch {
    // Closed or no longer ours: nothing to fit.
  }
}

const TAB_POLL_MS = 100;
const TAB_POLL_LIMIT = 300;

/**
 * Opens the code full size in a window of its own, without an opener; the blob page is
 * revoked once it has loaded (or at once when no window opened).
 */
export function openPreviewTab(code: string, policy?: string): void {
  const url = URL.createObjectURL(new Blob([previewTabPage(code, window.location.href, policy)], { type: 'text/html;charset=utf-8' }));
  const tab = window.open(url, '_blank');
  if (!tab) {
    URL.revokeObjectURL(url);
    return;
  }
  // Cut before the page can run: the generated page must not reach the chat's window.
  tab.opener = null;
  let polls = 0;
  const timer = window.setInterval(() => {
    polls += 1;
    let loaded: boolean;
    try {
      loaded = tab.closed || (tab.location.href === url && tab.document.readyState === 'complete');
    } catch {
      loaded = true;
    }
    if (loaded || polls >= TAB_POLL_LIMIT) {
      window.clearInterval(timer);
      fitTabFrame(tab);
      URL.revokeObjectURL(url);
    }
  }, TAB_POLL_MS);
}
