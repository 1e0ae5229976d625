/*
 * Drives the floating figure through window events and the `kd-pip` root class, with the shell
 * check and the figure itself replaced by mocks. The fake figure prints its view and speaking flag
 * as text, so each step can be read from the screen. `PipCompanion` is imported once, so its
 * module-level speaking flag carries over from test to test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type * as Platform from '../platform';

/**
 * Hoisted because the mock factories run before ordinary top-level code; tests flip `native` to
 * leave the phone shell.
 */
const shell = vi.hoisted(() => ({ native: true }));
vi.mock('../platform', async (original) => ({ ...(await original<typeof Platform>()), isNativeShell: () => shell.native }));
vi.mock('./PipFigure', () => ({ PipFigure: ({ view, speaking }: { view: string; speaking: boolean }) => <p data-testid="figure">{`${view} ${speaking ? 'speaking' : 'idle'}`}</p> }));
const { PipCompanion, isPipMode } = await import('./PipCompanion');

const raise = (name: string, detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));
const figureClass = () => document.documentElement.classList.contains('kd-pip-figure');

describe('PipCompanion', () => {
  afterEach(() => {
    cleanup();
    localStorage.clear();
    shell.native = true;
    document.documentElement.classList.remove('kd-pip');
  });

  test('floats the chosen figure, switches at once on a new choice and hides for the conversation', async () => {
    localStorage.setItem('kd_float_view', 'core');
    render(<PipCompanion />);
    expect(screen.queryByTestId('pip-companion')).toBeNull();
    raise('keldor:pip', { floating: true });
    // The figure loads lazily, so its first appearance has to be awaited.
    expect(await screen.findByText('core idle')).toBeTruthy();
    expect(figureClass()).toBe(true);
    raise('keldor:speaking', { speaking: true });
    expect(screen.getByText('core speaking')).toBeTruthy();
    // Storage is written before the event, since the handler ignores the event's detail and reads
    // the stored view again.
    localStorage.setItem('kd_float_view', 'conversation');
    raise('keldor:float-view', { view: 'conversation' });
    expect(screen.queryByTestId('pip-companion')).toBeNull();
    expect(figureClass()).toBe(false);
  });

  test('in a browser nothing is drawn, even with kd-pip on the root', () => {
    shell.native = false;
    document.documentElement.classList.add('kd-pip');
    expect(isPipMode()).toBe(true);
    render(<PipCompanion />);
    raise('keldor:pip', { floating: true });
    expect(screen.queryByTestId('pip-companion')).toBeNull();
    expect(figureClass()).toBe(false);
  });

  test('mounted while a reply plays, the figure speaks at once', async () => {
    // Raised before rendering, so only the module's own listener hears it and the component must
    // start from that flag.
    raise('keldor:speaking', { speaking: true });
    document.documentElement.classList.add('kd-pip');
    render(<PipCompanion />);
    expect(await screen.findByText('rure speaking')).toBeTruthy();
    // Resets the module's flag, which unmounting does not clear.
    raise('keldor:speaking', { speaking: false });
  });

  test('the class goes when the component unmounts', async () => {
    document.documentElement.classList.add('kd-pip');
    const { unmount } = render(<PipCompanion />);
    expect(await screen.findByTestId('pip-companion')).toBeTruthy();
    unmount();
    expect(figureClass()).toBe(false);
  });
});
