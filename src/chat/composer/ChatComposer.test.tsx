/*
 * Mounts the composer in a small stateful parent and drives it the way a person would, through key
 * presses, clicks and typed text. The parent holds the text and the More menu's open state,
 * because the composer reports changes to both and waits for new props. Spies stand in for the
 * callbacks whose calls are checked, and voice errors arrive as emitted window events. The checks
 * read the rendered titles, roles and test ids, so changing a label in the composer can fail a
 * test here.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ChatComposer } from './ChatComposer';
import type { ChatComposerProps } from './ChatComposer';
import { emit } from '../../platform/events';

/**
 * Overrides are spread after the defaults and the spies, so they win. A text given here therefore
 * stays fixed on screen, while without one the field follows what the test types.
 */
function setup(overrides: Partial<ChatComposerProps> = {}) {
  const onSend = vi.fn();
  const calls = { onCompare: vi.fn(), onStartVoice: vi.fn(), onRagChange: vi.fn(), onWebSearchChange: vi.fn() };
  function Harness() {
    const [text, setText] = useState(overrides.text ?? '');
    // Real state is needed here: the composer never opens its More menu by itself, it only asks
    // through onMoreOpenChange.
    const [moreOpen, setMoreOpen] = useState(false);
    return (
      <ChatComposer
        text={text}
        onTextChange={setText}
        onSend={onSend}
        activeSessionId="s1"
        isBusy={false}
        isUploading={false}
        webSearch
        ragEnabled={false}
        responseLanguage="en"
        onResponseLanguageChange={() => undefined}
        isDictating={false}
        workspace={null}
        approvalMode="smart"
        onApprovalClick={() => undefined}
        activeSection="chat"
        onOpenChatApp={() => undefined}
        onUploadFiles={() => undefined}
        onUploadFolder={() => undefined}
        onOpenWorkspace={() => undefined}
        moreOpen={moreOpen}
        onMoreOpenChange={setMoreOpen}
        screenWidth={1200}
        phone={false}
        landscape={false}
        pip={false}
        {...calls}
        {...overrides}
      />
    );
  }
  render(<Harness />);
  return { onSend, ...calls, input: screen.getByTestId('composer-input') };
}

describe('ChatComposer', () => {
  test('Enter sends, Shift+Enter keeps typing, a blank text leaves Send disabled', () => {
    const { onSend, input } = setup();
    const send = screen.getByTitle('Send Message');
    expect(send?.hasAttribute('disabled')).toBe(true);
    // Three spaces are not blank to the browser, but they trim to nothing, so Send has to stay
    // disabled.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(send?.hasAttribute('disabled')).toBe(true);
    fireEvent.change(input, { target: { value: 'hello' } });
    expect(send?.hasAttribute('disabled')).toBe(false);
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('while a reply runs the input stays editable so Enter reaches the pipeline, and Send is disabled', () => {
    // The text is not blank, so the disabled Send button below can only come from isBusy.
    const { onSend, input } = setup({ isBusy: true, text: 'next one' });
    expect(input?.hasAttribute('disabled')).toBe(false);
    expect(screen.getByTitle('Send Message')?.hasAttribute('disabled')).toBe(true);
    // Enter submits the form without going through the button, which is why onSend runs although
    // Send is disabled.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('without a session the file tools are disabled but compare and speak still work', () => {
    // A null session turns off attaching, web search and document grounding; comparing, speaking
    // and dictating do not depend on it.
    const { onCompare, onStartVoice, input } = setup({ activeSessionId: null, activeSection: 'chat' });
    expect(input.getAttribute('placeholder')).toBe('Search the live web or ask KELDOR AI anything...');
    expect(screen.getByTitle('Attach Files')?.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Web ON').closest('button')?.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Direct AI').closest('button')?.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByText('Compare'));
    fireEvent.click(screen.getByText('Speak'));
    expect(onCompare).toHaveBeenCalled();
    expect(onStartVoice).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Dictate' })?.hasAttribute('disabled')).toBe(false);
  });

  test('compact: the More menu entries and their disabled state', () => {
    // A width of 600 gives the compact form, so Compare is missing from the toolbar and the file
    // tools move into the More menu.
    const { onRagChange } = setup({ screenWidth: 600, activeSessionId: null });
    expect(screen.queryByText('Compare')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByRole('button', { name: 'More' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('menuitem', { name: 'Attach files' })?.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('menuitemcheckbox', { name: /Answer from my files/ })?.hasAttribute('disabled')).toBe(true);
    expect(screen.getByLabelText('Reply language')).toBeTruthy();
    // A click on a disabled entry must not reach the handler, so the spy stays untouched and the
    // menu stays open for the next step.
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Answer from my files/ }));
    expect(onRagChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('button', { name: 'Close menu' })[0]!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('an alert hides the notice; dismissing it brings the notice back; dictation state clears the alert', () => {
    // The fake clock has to be in place before the render, since the notice starts its timer in an
    // effect on mount.
    vi.useFakeTimers();
    try {
      setup({ notice: 'It is 10:42.' });
      expect(screen.getByTestId('composer-notice').textContent).toContain('It is 10:42.');
      // The empty message makes the composer fall back to its own voice failure text.
      act(() => emit('keldor:dictation-error', { message: '' }));
      expect(screen.queryByTestId('composer-notice')).toBeNull();
      expect(screen.getByRole('alert').textContent).toContain('Voice could not start.');
      fireEvent.click(screen.getByText('Dismiss'));
      expect(screen.getByTestId('composer-notice')).toBeTruthy();
      act(() => emit('keldor:dictation-error', { message: 'Microphone is busy.' }));
      act(() => emit('keldor:dictation-state', { active: true }));
      expect(screen.queryByRole('alert')).toBeNull();
      act(() => {
        // The clock has not moved since the render, so 6000 ms is exactly the life of the notice;
        // the alerts in between neither paused nor restarted it.
        vi.advanceTimersByTime(6000);
      });
      expect(screen.queryByTestId('composer-notice')).toBeNull();
    } finally {
      // Runs even when a check throws, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  test('the workspace strip names the folder and branch; the approval control shows only for code', () => {
    // The root ends in a backslash, yet the strip and the placeholder must both show just "shop".
    setup({ activeSection: 'code', workspace: { open: true, root: 'D:\\src\\shop\\', git: { branch: 'main' } } });
    expect(screen.getByTitle('D:\\src\\shop\\').textContent).toContain('shop');
    expect(screen.getByTitle('Git branch: main').textContent).toContain('main');
    expect(screen.getByTestId('approval-control').textContent).toContain('Approval: Smart');
    expect(screen.getByTestId('composer-input').getAttribute('placeholder')).toBe('Ask KELDOR Code to build, test, refactor, or run tasks in shop...');
  });

  test('a phone hides the workspace strip; kd-pip hides the whole form', () => {
    setup({ phone: true, pip: true });
    expect(screen.queryByTestId('workspace-strip')).toBeNull();
    // Only the wrapper gets the hidden class; the form stays mounted, so its state survives.
    expect(screen.getByTestId('chat-composer').parentElement?.classList.contains('hidden')).toBe(true);
  });
});
