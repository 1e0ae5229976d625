/*
 * Covers the notice toast, the error boundary, the logo's fallback and the backdrop's dot rule by
 * drawing the real components. Notices travel the real route, from a window event through the text
 * cleaning to the toast, and fake timers stand in for the waiting. Errors are provoked by a child
 * that throws while it is drawn.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ErrorBoundary } from '../ErrorBoundary';
import { Logo, LOGO_FILE } from './Logo';
import { NoticeToast } from './NoticeToast';
import { showNotice } from './notice';
import { nebulaDots } from './NebulaBackground';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('NoticeToast', () => {
  test('shows the first 500 characters as text, never as markup', () => {
    render(<NoticeToast />);
    // 11 characters of markup plus 600 make 611, so the cut to 500 really happens.
    act(() => showNotice(`<b>bold</b>${'x'.repeat(600)}`));
    const text = screen.getByTestId('notice-text');
    expect(text.textContent).toHaveLength(500);
    expect(text.textContent?.startsWith('<b>bold</b>')).toBe(true);
    expect(text.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    expect(screen.queryByTestId('notice-text')).toBeNull();
  });

  test('a second notice 5 s later replaces the first and stays 8 s after its arrival', () => {
    vi.useFakeTimers();
    render(<NoticeToast />);
    act(() => showNotice('first'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    act(() => showNotice('second'));
    expect(screen.getByTestId('notice-text').textContent).toBe('second');
    act(() => {
      // This is 12.9 s after the first notice but 7.9 s after the second, so a first timer left
      // running would already have cleared the text.
      vi.advanceTimersByTime(7900);
    });
    expect(screen.getByTestId('notice-text').textContent).toBe('second');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByTestId('notice-text')).toBeNull();
  });

  test('an empty notice is ignored', () => {
    render(<NoticeToast />);
    act(() => {
      // Dispatched by hand because `showNotice` would drop an empty text before it reached the
      // toast.
      window.dispatchEvent(new CustomEvent('keldor:notice', { detail: { text: '' } }));
      // An object as `text` comes out as an empty string and is ignored as well, not shown as
      // "[object Object]".
      window.dispatchEvent(new CustomEvent('keldor:notice', { detail: { text: { nested: true } } }));
    });
    expect(screen.queryByTestId('notice-text')).toBeNull();
  });
});

describe('ErrorBoundary', () => {
  // Throws while drawing, which is where React error boundaries catch; an error thrown in an event
  // handler would pass them by.
  function Boom({ error }: { error: unknown }): never {
    throw error;
  }

  test('an error without a message shows its text form; the stack stays in collapsed details', () => {
    // Keeps the expected error output quiet and records the calls for the check at the end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(
      <ErrorBoundary>
        <Boom error={42} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Oops! Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('error-message').textContent).toBe('42');
    // A thrown number carries no stack, so no details block is drawn.
    expect(document.querySelector('details')).toBeNull();
    // The first fallback must go, or the next lookup by test id would find two messages.
    unmount();

    render(
      <ErrorBoundary>
        <Boom error={new Error('Settings broke')} />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('error-message').textContent).toBe('Settings broke');
    const details = document.querySelector('details');
    expect(details?.open).toBe(false);
    expect(details?.querySelector('pre')?.textContent).toContain('Settings broke');
    // React may log the error as well, so the boundary's own entry is searched for among all
    // calls.
    expect(log.mock.calls.some((call) => call[0] === '[ErrorBoundary]')).toBe(true);
  });

  test('"Reload Application" reloads the page', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    // The whole location getter is replaced so the click reaches the mock instead of a real
    // reload.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(
      <ErrorBoundary>
        <Boom error={new Error('x')} />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reload Application' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});

test('the logo falls back once to the served file', () => {
  render(<Logo />);
  const img = screen.getByAltText<HTMLImageElement>('KELDOR.AI Logo');
  expect(img.src.startsWith('data:image/png;base64,')).toBe(true);
  fireEvent.error(img);
  expect(img.getAttribute('src')).toBe(LOGO_FILE);
  // A failure of the fallback file itself leaves the source unchanged, so a missing file cannot
  // start a loop.
  fireEvent.error(img);
  expect(img.getAttribute('src')).toBe(LOGO_FILE);
});

test('the backdrop places its 45 dots by the fixed rule', () => {
  expect(nebulaDots).toHaveLength(45);
  expect(nebulaDots[0]).toEqual({ top: 7, left: 13, size: 1.5, delay: 0, period: 2, colour: '#fbbf24' });
  // For index 10: (170 + 7) % 95 = 82 and (230 + 13) % 98 = 47; 10 % 3 = 1 gives size 2.5 and
  // period 3, and 10 % 4 = 2 picks the third colour.
  expect(nebulaDots[10]).toMatchObject({ top: 82, left: 47, size: 2.5, period: 3, colour: '#22d3ee' });
});
