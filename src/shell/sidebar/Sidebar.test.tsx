/*
 * Renders the sidebar with mock callbacks and a stubbed fetch, drives it by clicks, keys, app
 * events and resizes, then checks both the DOM and the calls that reach the owner. A test starts
 * at 1280 px, where the rail shows; the drawer tests narrow the window to 390 px before they
 * render. The mocks do not feed back into the properties, so after a row is opened the active
 * session stays the one passed in. The workspace reply sits in a shared variable that a test may
 * swap between reads.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { emit } from '../../platform/events';
import { resetBackLayersForTests } from '../../ui/backLayers';
import type { ChatSession } from '../../sessions/types';
import { Sidebar } from './Sidebar';
import type { SidebarProps } from './Sidebar';

/** Runs a step and lets the promises it started settle. */
async function settle(step: () => unknown) {
  // The step's own result is not awaited. The extra promise turn inside an async act lets handlers
  // that wait on a mock finish and set their state before the next assertion reads the DOM.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

/**
 * Shared by the tests and never changed by them. The order matters: row 0 is s1, the active
 * session by default, and row 1 is s2.
 */
const sessions: ChatSession[] = [
  { id: 's1', title: 'Plan the Goa trip', section: 'chat', created_at: '2026-12-01T10:00:00Z', message_count: 2 },
  { id: 's2', title: 'Budget 2027', section: 'chat', created_at: '2026-12-02T10:00:00Z', message_count: 4 },
];

/**
 * Builds new mocks on each call, so call counts do not leak from one test to the next. The
 * overrides are spread last and therefore win over the defaults.
 */
function props(overrides: Partial<SidebarProps> = {}): SidebarProps {
  return {
    sessions,
    activeSessionId: 's1',
    setActiveSessionId: vi.fn(),
    onCreateSession: vi.fn(() => Promise.resolve(sessions[0]!)),
    onDeleteSession: vi.fn(() => Promise.resolve()),
    onRenameSession: vi.fn(() => Promise.resolve()),
    onClearHistory: vi.fn(() => Promise.resolve(true)),
    onMoveSession: vi.fn(() => Promise.resolve()),
    activeCollections: [],
    setActiveCollections: vi.fn(),
    onNavigate: vi.fn(),
    activeView: 'chat',
    onExpandChange: vi.fn(),
    isModelHubOpen: false,
    setIsModelHubOpen: vi.fn(),
    onOpenWorkspace: vi.fn(),
    onOpenDirector: vi.fn(),
    onModelChange: vi.fn(),
    position: 'left',
    onTogglePerformance: vi.fn(),
    showPerformance: true,
    onOpenAnalytics: vi.fn(),
    onOpenDeveloper: vi.fn(),
    onOpenPairing: vi.fn(),
    token: null,
    user: { id: 'u1', name: 'Asha Rao', email: 'asha@example.test', avatar: null, provider: 'password', signedInAt: '2026-12-01T10:00:00Z' },
    activeSection: 'chat',
    onSectionChange: vi.fn(),
    ...overrides,
  };
}

/**
 * The value has to be in place before the resize event, because listeners read it when the event
 * arrives. Without `configurable`, a second call with another width would throw instead of
 * redefining the property.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  void act(() => window.dispatchEvent(new Event('resize')));
}

/**
 * A function rather than a ready Response, because a response body can be read only once and a
 * test may cause several status reads.
 */
let statusReply: () => Promise<Response>;
beforeEach(() => {
  resetBackLayersForTests();
  setWidth(1280);
  statusReply = () => Promise.resolve(Response.json({ open: false }));
  // The stub looks up `statusReply` at the time of the call, so a reply assigned in the middle of
  // a test serves the next read. Other addresses get an empty list.
  vi.stubGlobal('fetch', vi.fn((url: string) => (String(url).includes('/api/workspace/status') ? statusReply() : Promise.resolve(Response.json([])))));
});
// This restores fetch only. The window width was set with defineProperty, which is why the setup
// sets it again before each test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Works only while the rail is narrow: getByRole throws when no button has that name.
 */
const widen = () => fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));

describe('the rail', () => {
  test('starts narrow, tells its owner, and widens into the panel with the conversations', () => {
    const p = props();
    render(<Sidebar {...p} />);
    // The owner hears `false` right after mounting, before any click, because the effect that
    // reports the state also runs after the first render.
    expect(p.onExpandChange).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole('button', { name: 'New Conversation' })).toBeTruthy();
    expect(screen.queryByText('Recents')).toBeNull();
    widen();
    expect(p.onExpandChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('Recents')).toBeTruthy();
    const active = screen.getByRole('button', { name: 'Plan the Goa trip' });
    expect(active.getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Budget 2027' }));
    expect(p.setActiveSessionId).toHaveBeenCalledWith('s2');
    expect(p.onNavigate).toHaveBeenCalledWith('chat');
  });

  // The active session is still s1 here, but the row list is given no open id unless the view is
  // `chat`, so the highlight moves to the Design entry.
  test('a row is highlighted only while the chat view shows', () => {
    render(<Sidebar {...props({ activeView: 'design' })} />);
    widen();
    expect(screen.getByRole('button', { name: 'Plan the Goa trip' }).getAttribute('aria-current')).toBeNull();
    expect(screen.getByRole('button', { name: 'Design' }).getAttribute('aria-current')).toBe('page');
  });

  // The last column is the title expected to reach the owner, and null means no call at all. Four
  // spaces trim to an empty string, so Enter then closes the field without saving.
  test.each([
    ['Enter saves the trimmed title', '  Goa, December  ', 'Enter', 'Goa, December'],
    ['Escape cancels', 'Something else', 'Escape', null],
    ['a title of spaces keeps the old one', '    ', 'Enter', null],
  ])('rename: %s', (_, typed, key, saved) => {
    const p = props();
    render(<Sidebar {...p} />);
    widen();
    const row = screen.getAllByTestId('session-row')[0]!;
    fireEvent.click(within(row).getByRole('button', { name: 'Rename session' }));
    const field = within(row).getByRole('textbox');
    expect(document.activeElement).toBe(field);
    expect((field as HTMLInputElement).value).toBe('Plan the Goa trip');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key });
    if (saved) expect(p.onRenameSession).toHaveBeenCalledWith('s1', saved);
    else expect(p.onRenameSession).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Working in the rename field must not count as opening the row it sits in.
    expect(p.setActiveSessionId).not.toHaveBeenCalled();
  });

  test('delete asks first; move sends the row to the other section', () => {
    const p = props();
    render(<Sidebar {...p} />);
    widen();
    const row = screen.getAllByTestId('session-row')[1]!;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete session' }));
    expect(p.onDeleteSession).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByRole('button', { name: 'Cancel' }));
    // A string name is matched in full, so `Delete` finds the confirming button and not `Delete
    // session`.
    expect(within(row).queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Delete session' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    expect(p.onDeleteSession).toHaveBeenCalledWith('s2');
    // The default section is `chat`, so the row offers the other one, `code`, as its target.
    fireEvent.click(within(row).getByRole('button', { name: 'Move to Code' }));
    expect(p.onMoveSession).toHaveBeenCalledWith('s2', 'code');
  });

  // The timeline in ms: armed at 0, disarmed by 4100, armed again at 4100, refused at 5100,
  // disarmed by 8200. The last wait of 3100 is shorter than 4 s on its own, so it passes only if
  // the refusal did not restart the countdown.
  test('clear: two presses more than 4 s apart do not clear; a refused clear stays armed until the 4 s run out', async () => {
    vi.useFakeTimers();
    try {
      // The mock reads this variable when called, so changing it later turns the refusal into a
      // success without a new render.
      let answer = false;
      const onClearHistory = vi.fn(() => Promise.resolve(answer));
      render(<Sidebar {...props({ onClearHistory })} />);
      widen();
      fireEvent.click(screen.getByTestId('profile-row'));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Clear' }));
      expect(screen.getByRole('menuitem', { name: 'Confirm' })).toBeTruthy();
      void act(() => vi.advanceTimersByTime(4100));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Clear' }));
      expect(onClearHistory).not.toHaveBeenCalled();
      void act(() => vi.advanceTimersByTime(1000));
      await settle(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Confirm' })));
      expect(onClearHistory).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('menuitem', { name: 'Confirm' })).toBeTruthy();
      void act(() => vi.advanceTimersByTime(3100));
      expect(screen.getByRole('menuitem', { name: 'Clear' })).toBeTruthy();
      answer = true;
      fireEvent.click(screen.getByRole('menuitem', { name: 'Clear' }));
      await settle(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Confirm' })));
      // No time is advanced before this check: a successful clear disarms at once instead of
      // waiting for the countdown.
      expect(screen.getByRole('menuitem', { name: 'Clear' })).toBeTruthy();
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  test('the shown name follows the display-name event; the picture falls back to the initials', () => {
    localStorage.setItem('kd_profile_avatar', 'data:image/jpeg;base64,broken');
    render(<Sidebar {...props()} />);
    widen();
    expect(screen.getByTestId('profile-row').textContent).toContain('Asha Rao');
    // The load failure is raised by hand, so the fallback is tested without depending on an image
    // being decoded.
    fireEvent.error(screen.getByTestId('sidebar-avatar'));
    expect(screen.getByTestId('sidebar-initials').textContent).toBe('AR');
    // The event alone changes the name and the initials, from AR to MI, with no new properties
    // from the owner.
    void act(() => emit('keldor:display-name', { name: 'Meera Iyer' }));
    expect(screen.getByTestId('profile-row').textContent).toContain('Meera Iyer');
    expect(screen.getByTestId('sidebar-initials').textContent).toBe('MI');
  });

  test('the Project group follows the workspace status and keeps it when a read fails', async () => {
    // Has to be set before rendering, since the status is read without waiting for an event.
    statusReply = () => Promise.resolve(Response.json({ open: true, root: '/home/asha/work/tracker', name: 'tracker' }));
    const p = props();
    render(<Sidebar {...p} />);
    widen();
    const folder = await screen.findByRole('button', { name: 'tracker' });
    expect(folder.getAttribute('title')).toBe('/home/asha/work/tracker');
    fireEvent.click(folder);
    expect(p.onOpenWorkspace).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Director' }));
    expect(p.onOpenDirector).toHaveBeenCalled();
    // A failed read says nothing about the folder, so the last known one stays. Only a real answer
    // of `open: false`, given further down, removes the group.
    statusReply = () => Promise.reject(new TypeError('Failed to fetch'));
    await settle(() => emit('keldor:workspace-changed'));
    expect(screen.getByRole('button', { name: 'tracker' })).toBeTruthy();
    statusReply = () => Promise.resolve(Response.json({ open: false }));
    await settle(() => emit('keldor:workspace-changed'));
    expect(screen.queryByText('Project')).toBeNull();
  });

  test('at the right edge it keeps the pet 64 px or 304 px from the edge, and 0px once gone', () => {
    const { unmount } = render(<Sidebar {...props({ position: 'right' })} />);
    // Reads the inline style on the root element on each call, so it sees the value left behind
    // after the unmount as well.
    const offset = () => document.documentElement.style.getPropertyValue('--kd-rail-right');
    expect(offset()).toBe('64px');
    widen();
    expect(offset()).toBe('304px');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(offset()).toBe('64px');
    unmount();
    expect(offset()).toBe('0px');
  });

  test('the dictation notice shows above the profile row until dismissed', () => {
    render(<Sidebar {...props()} />);
    widen();
    // An empty message counts as none, so the default text is shown.
    void act(() => emit('keldor:dictation-error', { message: '' }));
    expect(screen.getByTestId('sidebar-notice').textContent).toContain('Voice dictation could not start.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('sidebar-notice')).toBeNull();
  });
});

describe('the drawer', () => {
  test('opens on keldor:open-nav, marks the body, closes on Escape, and closes itself past 768 px', () => {
    setWidth(390);
    render(<Sidebar {...props()} />);
    // The drawer stays mounted while closed and is only hidden from assistive technology, so this
    // one reference serves both states.
    const drawer = screen.getByTestId('mobile-drawer');
    expect(drawer.getAttribute('aria-hidden')).toBe('true');
    void act(() => emit('keldor:open-nav'));
    expect(drawer.getAttribute('aria-hidden')).toBeNull();
    expect(document.body.classList.contains('sidebar-open')).toBe(true);
    expect(screen.getByRole('button', { name: 'Open navigation menu' }).getAttribute('aria-expanded')).toBe('true');
    // Sent to the window itself, because that is where the open drawer listens for keys.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(drawer.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(document.body.classList.contains('sidebar-open')).toBe(true);
    setWidth(1024);
    expect(document.body.classList.contains('sidebar-open')).toBe(false);
    expect(screen.queryByTestId('mobile-drawer')).toBeNull();
    // Narrowing again must show a closed drawer: widening resets the open state rather than merely
    // hiding it.
    setWidth(390);
    expect(screen.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('false');
  });

  test('drawer rows carry their own names; Escape in the rename field leaves the drawer open', () => {
    setWidth(390);
    const p = props();
    render(<Sidebar {...p} />);
    void act(() => emit('keldor:open-nav'));
    fireEvent.click(screen.getByRole('button', { name: 'Rename Budget 2027' }));
    const field = screen.getByRole('textbox', { name: 'Rename conversation' });
    // The drawer also closes on Escape, so the field has to keep this key press for itself. The
    // next line checks that only the rename ended.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Budget 2027' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(p.onDeleteSession).toHaveBeenCalledWith('s2');
    fireEvent.click(screen.getByRole('button', { name: 'Plan the Goa trip' }));
    expect(p.setActiveSessionId).toHaveBeenCalledWith('s1');
    expect(screen.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('false');
  });

  test('a clear that succeeds closes the drawer', async () => {
    setWidth(390);
    render(<Sidebar {...props()} />);
    void act(() => emit('keldor:open-nav'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear History' }));
    // The drawer closes after the clear promise resolves, not on the click, so the step has to
    // settle first. The default mock resolves to true, which counts as a success.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm Clear' })));
    expect(screen.getByTestId('mobile-drawer').getAttribute('data-open')).toBe('false');
  });
});
