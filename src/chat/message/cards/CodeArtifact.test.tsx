/*
 * Exercises the code viewer and the helpers behind its preview: which tabs a block gets, when the
 * frame is replaced, what page a new tab receives and which hosts a policy admits. Two component
 * cases rerender one mounted viewer with longer code, as a streamed reply does, because the picked
 * tab and the settle timer live in its state. The new-tab and policy cases call the helpers
 * directly and inspect the returned strings, so no window has to open.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CodeArtifact, PREVIEW_SETTLE_MS, namesOutsideAddress } from './CodeArtifact';
import { OFFLINE_PREVIEW_POLICY, onlinePreviewPolicy, previewTabPage } from './sandboxFrame';

// The settle case installs fake timers; left in place, they would stop the clock for later cases.
afterEach(() => vi.useRealTimers());

/**
 * `aria-pressed` tells the tabs apart from the copy, reload and new-tab buttons, which do not
 * carry it.
 */
const tabs = () => screen.queryAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.textContent);

describe('the code viewer', () => {
  test('a page opens on its preview in a frame sandboxed exactly so, with reload and "New Tab"', () => {
    render(<CodeArtifact code="<div>Hi</div>" language="html" />);
    expect(tabs()).toEqual(['Live Preview', 'Source Code']);
    const frame = screen.getByTitle('KELDOR Live Interactive Artifact Preview');
    // The whole string is compared, so an added token fails too. `allow-same-origin`, for one,
    // would let the generated page run with the app's own origin.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-modals allow-forms allow-popups');
    expect(frame.getAttribute('src')).toBe('/preview.html');
    expect(frame.hasAttribute('srcdoc')).toBe(false);
    expect(screen.getByRole('button', { name: 'Reload preview' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New Tab' }).getAttribute('title')).toBe('Open in full browser window');
    fireEvent.click(screen.getByRole('button', { name: 'Source Code' }));
    expect(screen.queryByRole('button', { name: 'Reload preview' })).toBeNull();
    expect(screen.getByText('<div>Hi</div>').tagName).toBe('CODE');
  });

  test('plain code has no tab bar, only the copy button; a sign arriving later opens its view unless a tab was picked', () => {
    const { rerender } = render(<CodeArtifact code="x = 1" language="python" />);
    expect(tabs()).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Copy']);
    // The added `<div>` makes even a Python block count as a page, and with no tab picked the view
    // moves to the preview.
    rerender(<CodeArtifact code={'x = 1\nhtml = "<div>"'} language="python" />);
    expect(tabs()).toEqual(['Live Preview', 'Source Code']);
    expect(screen.getByTestId('code-artifact').dataset.view).toBe('preview');
    // This click stores a choice, so the further page signs in the next render no longer move the
    // view.
    fireEvent.click(screen.getByRole('button', { name: 'Source Code' }));
    rerender(<CodeArtifact code={'x = 1\nhtml = "<div>"\nmore = "<body>"'} language="python" />);
    expect(screen.getByTestId('code-artifact').dataset.view).toBe('code');
  });

  test('a growing page gets a new frame only once its code has rested', () => {
    // Has to come before the render, or the settle timer would be set on the real clock.
    vi.useFakeTimers();
    const { rerender } = render(<CodeArtifact code="<div>1" language="html" />);
    const first = screen.getByTitle('KELDOR Live Interactive Artifact Preview');
    // Six changes, 100 ms apart, take 600 ms, longer than the 400 ms settle time. The frame still
    // stays because a change restarts the wait.
    for (let i = 2; i < 8; i += 1) {
      rerender(<CodeArtifact code={`<div>${'1'.repeat(i)}`} language="html" />);
      act(() => {
        vi.advanceTimersByTime(PREVIEW_SETTLE_MS / 4);
      });
    }
    // Compares the DOM node itself: the same node means that the preview was not loaded again.
    expect(screen.getByTitle('KELDOR Live Interactive Artifact Preview')).toBe(first);
    act(() => {
      vi.advanceTimersByTime(PREVIEW_SETTLE_MS);
    });
    expect(screen.getByTitle('KELDOR Live Interactive Artifact Preview')).not.toBe(first);
  });

  test('the new-tab page has no script and hands the code to a frame with the same sandbox', () => {
    // Holds quotes, an ampersand and a closing script tag, the characters that would break the
    // markup if the code were pasted in unescaped.
    const code = '<script>alert("a&b")</script>';
    const html = previewTabPage(code, 'http://127.0.0.1:5190/chat');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.scripts).toHaveLength(0);
    const frames = doc.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.getAttribute('sandbox')).toBe('allow-scripts allow-modals allow-forms allow-popups');
    // The code travels in the part after `#`, which a browser does not send to the server.
    const src = new URL(frames[0]!.getAttribute('src')!);
    expect(src.origin + src.pathname).toBe('http://127.0.0.1:5190/preview.html');
    expect(decodeURIComponent(src.hash.slice(1))).toBe(code);
  });

  test('a page offline stays offline in its new tab; allowed, it reaches https hosts and only this machine\'s own fakes over http', () => {
    const src = new URL(new DOMParser().parseFromString(previewTabPage('<p>x</p>', 'http://127.0.0.1:5190/chat', OFFLINE_PREVIEW_POLICY), 'text/html').querySelector('iframe')!.getAttribute('src')!);
    // Policy and code are encoded separately, so an `&` inside the code becomes %26 and cannot be
    // taken for the separator.
    expect(src.hash).toBe(`#csp=${encodeURIComponent(OFFLINE_PREVIEW_POLICY)}&${encodeURIComponent('<p>x</p>')}`);
    expect(OFFLINE_PREVIEW_POLICY).not.toMatch(/https:|\*/);
    // The loopback host is listed by itself because it uses http. The https host is covered by
    // `https:`, and the http host on another machine is left out.
    localStorage.setItem('kd_outside_hosts', JSON.stringify({ icons: 'http://127.0.0.1:7000', embed: 'https://video.example', watch: 'http://watch.example' }));
    try {
      expect(onlinePreviewPolicy()).toBe("default-src https: http://127.0.0.1:7000 data: blob: 'unsafe-inline' 'unsafe-eval'; object-src 'none'; base-uri 'none'");
    } finally {
      // Runs even when the assertion fails, so the stored hosts do not reach later cases.
      localStorage.clear();
    }
  });

  // The last row has a `//` comment: the space after the slashes keeps it from matching as a host.
  test.each([
    ['<script src="https://cdn.example.com/three.js"></script>', true],
    ['<link href="//fonts.example.org/css" rel="stylesheet">', true],
    ['<img src="http://127.0.0.1:9/x.png">', true],
    ['<p>No address here</p><script>let a = 1 // note</script>', false],
  ])('"Allow" is offered for %s: %s', (code, offered) => {
    expect(namesOutsideAddress(code)).toBe(offered);
  });
});
