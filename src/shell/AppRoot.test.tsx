/*
 * Draws AppRoot inside ThemeProvider and checks that an error thrown by a dialog leaves the frame
 * standing, and that a hidden performance panel stays mounted. The chat, lock, sidebar, model list
 * and panel modules are mocked, so the tests exercise the wiring between them. Before each test a
 * user is stored and fetch is replaced by one that answers 404, so drawing needs no running
 * engine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { AppRoot } from './AppRoot';

vi.mock('../chat/ChatWorkspace', () => ({
  ChatWorkspace: () => <section data-testid="chat-workspace" />,
}));

// The PIN lock has browser tests of its own; here the app is drawn as if the lock were off.
vi.mock('./lock/AppLockGate', () => ({
  AppLockGate: ({ children, onLockedChange }: { children?: ReactNode; onLockedChange?: (locked: boolean) => void }) => {
    onLockedChange?.(false);
    return <>{children}</>;
  },
}));

vi.mock('./sidebar/Sidebar', () => ({
  Sidebar: ({ onNavigate }: { onNavigate: (target: string) => void }) => (
    <nav data-testid="sidebar">
      <button type="button" onClick={() => onNavigate('models')}>
        Models
      </button>
    </nav>
  ),
}));

vi.mock('../models/ModelHub', () => ({
  ModelHub: ({ isOpen }: { isOpen: boolean }) => {
    // Throwing only when open lets the app draw normally first; the failure comes once the Models
    // button has gone through onNavigate and openTarget to the modelHub flag.
    if (isOpen) throw new Error('The model list could not be drawn');
    return null;
  },
}));

vi.mock('../models/PerformancePanel', () => ({
  // Copies the received props into data attributes, so a test can read exactly what AppRoot passed
  // down.
  PerformancePanel: ({ showPanel, position }: { showPanel: boolean; position: string }) => <div data-testid="panel-probe" data-show={String(showPanel)} data-position={position} />,
}));

function drawApp() {
  return render(
    <ThemeProvider>
      <AppRoot />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  localStorage.setItem('keldor_google_user', JSON.stringify({ id: 'u1', name: 'Asha', email: 'asha@example.test', avatar: null, provider: 'password', signedInAt: '2026-12-01T10:00:00Z' }));
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}', { status: 404 }))));
  // React reports caught render errors on the console, which would clutter the output of the
  // failure test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.unstubAllGlobals());

describe('app root', () => {
  test('a failure inside a dialog shows the recovery screen while the frame stays mounted', async () => {
    drawApp();
    fireEvent.click(await screen.findByRole('button', { name: 'Models' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Oops! Something went wrong.');
    expect(screen.getByTestId('error-message').textContent).toBe('The model list could not be drawn');
    expect(screen.getByTestId('sidebar')).toBeTruthy();
    expect(await screen.findByTestId('chat-workspace')).toBeTruthy();
  });

  test('with the panel position "hidden" the panel is still mounted and told not to show', () => {
    localStorage.setItem('kd_performance_position', 'hidden');
    drawApp();
    const probe = screen.getByTestId('panel-probe');
    expect(probe.dataset.show).toBe('false');
    expect(probe.dataset.position).toBe('hidden');
    // The stored flag stays on because the position alone hides the panel: true && 'hidden' !==
    // 'hidden' gives the false read above.
    expect(localStorage.getItem('showRightPanel')).toBe('true');
  });
});
