/*
 * Renders the whole ChatScreen in jsdom and checks what a person would see or set off: callbacks,
 * requests to the engine and classes on the page root. The screen is driven by its properties, so
 * a test shows it a new state by rendering again with changed ones, while menus and details open
 * through real click events. Each test replaces fetch before rendering, so that requests made on
 * mount already meet the stub.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenProps } from './screenTypes';
import type { ChatMessage } from '../types';

/**
 * Builds a full property set for a desktop code chat with no messages. The overrides are spread
 * last, so they win over the defaults, and a test names only what it is about.
 */
function props(overrides: Partial<ChatScreenProps> = {}): ChatScreenProps {
  // Besides standing in for callbacks, this is the unsubscribe function that
  // composerText.subscribe hands back, which useSyncExternalStore calls on unmount.
  const noop = () => undefined;
  return {
    token: 't',
    activeSessionId: 's1',
    selectedModel: 'qwen3:8b',
    activeSection: 'code',
    performancePosition: 'right',
    onTogglePanel: noop,
    onOpenModelHub: noop,
    onOpenWorkspace: noop,
    messages: [],
    messageHandlers: {},
    onClearChat: noop,
    composerText: { get: () => '', subscribe: () => noop },
    setComposerText: noop,
    isBusy: false,
    sendMessage: noop,
    openChatApp: noop,
    webSearch: true,
    setWebSearch: noop,
    ragEnabled: false,
    setRagEnabled: noop,
    responseLanguage: 'en',
    setResponseLanguage: noop,
    approvalMode: 'smart',
    setApprovalMode: noop,
    composerNotice: null,
    clearComposerNotice: noop,
    isUploading: false,
    uploadStatus: null,
    uploadFiles: noop,
    uploadFolder: noop,
    sessionFiles: [],
    previewDoc: null,
    previewDocument: noop,
    closePreview: noop,
    deleteDocument: noop,
    routedModel: '',
    executionSource: '',
    telemetry: null,
    clientDevice: null,
    modelStatus: null,
    workspace: null,
    audioEnabled: true,
    autoSpeakEnabled: true,
    isSpeakingAudio: false,
    isDictating: false,
    voiceModeOpen: false,
    voiceAiResponse: '',
    startVoiceMode: noop,
    endVoiceMode: noop,
    handleVoiceQuery: noop,
    ...overrides,
  };
}

/**
 * Answers each request with status 200 and the JSON of whatever reply returns; null or undefined
 * becomes an empty object. A new Response is made per call because a body can be read only once.
 * The returned spy lets a test inspect the calls.
 */
function mockFetch(reply: (url: string, init?: RequestInit) => unknown) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch accepts a string, a URL or a Request; all three are reduced to a string so that reply
    // can match on its ending.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return Promise.resolve(new Response(JSON.stringify(reply(url, init) ?? {}), { status: 200, headers: { 'Content-Type': 'application/json' } }));
  });
}

// The root element outlives a rendered tree, so a class left on it would carry over into the next
// test.
afterEach(() => {
  document.documentElement.className = '';
});

describe('ChatScreen', () => {
  test('the approval control steps and tells the engine on every click; it never reads the mode itself', async () => {
    const reads: string[] = [];
    const fetch = mockFetch((url, init) => {
      // A read passes no method, since fetch defaults to GET; the PUT of a click is therefore not
      // counted here.
      if (url.endsWith('/api/agent/safety') && !init?.method) reads.push(url);
      // The engine's answer differs from the starting mode on purpose: a screen that adopted it
      // would turn 'manual' into 'off' and fail the first check.
      return url.endsWith('/api/agent/safety') ? { preferences: { approval_mode: 'off' } } : {};
    });
    // Plays the controller's part: setApprovalMode writes it and the next render passes it back
    // in.
    let mode = 'manual';
    const { rerender } = render(<ChatScreen {...props({ approvalMode: mode, setApprovalMode: (m) => (mode = m) })} />);
    // A zero timer lets effects and promise callbacks queued on mount run first, so a read made at
    // opening would be recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mode).toBe('manual');
    expect(reads).toEqual([]);
    for (let i = 0; i < 4; i += 1) {
      // The next mode is worked out from the property, so without this render each click would
      // start from the same old mode and send 'smart' again.
      rerender(<ChatScreen {...props({ approvalMode: mode, setApprovalMode: (m) => (mode = m) })} />);
      fireEvent.click(screen.getByTestId('approval-control'));
    }
    // The cycle has three steps: manual, smart, off, manual, smart. Four clicks end one step past
    // the start.
    expect(mode).toBe('smart');
    const puts = fetch.mock.calls.filter(([, init]) => init?.method === 'PUT').map(([, init]) => JSON.parse(typeof init?.body === 'string' ? init.body : '') as unknown);
    expect(puts).toEqual([{ approval_mode: 'smart' }, { approval_mode: 'off' }, { approval_mode: 'manual' }, { approval_mode: 'smart' }]);
  });

  test('an empty code chat shows the start panel; a card fills the composer without sending', () => {
    mockFetch(() => ({}));
    const setComposerText = vi.fn();
    const sendMessage = vi.fn();
    // The heading takes the last folder of the root, so '/home/me/shop' gives 'shop'.
    render(<ChatScreen {...props({ setComposerText, sendMessage, workspace: { open: true, root: '/home/me/shop' } })} />);
    expect(screen.getByRole('heading', { name: 'What should we build in shop?' })).toBeTruthy();
    fireEvent.click(screen.getByText('🧪 Generate Unit Tests'));
    expect(setComposerText).toHaveBeenCalledWith('Generate a comprehensive unit test suite covering key logic, edge cases, and mocking dependencies.');
    expect(sendMessage).not.toHaveBeenCalled();
  });

  test('removing a file through its chip does not open its preview', () => {
    mockFetch(() => ({}));
    const previewDocument = vi.fn();
    const deleteDocument = vi.fn();
    render(<ChatScreen {...props({ sessionFiles: [{ id: 7, name: 'notes.md' }], previewDocument, deleteDocument })} />);
    expect(screen.getByText('📎 Active Session Files (1)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove file notes.md' }));
    // The handler gets the file's id, 7, not its name.
    expect(deleteDocument).toHaveBeenCalledWith(7);
    expect(previewDocument).not.toHaveBeenCalled();
  });

  test('not ready alone shows no banner on the desktop; a download shows it with its text; details open and close', () => {
    mockFetch(() => ({}));
    const status = { ready: false, downloading: false, status_msg: '' };
    const { rerender } = render(<ChatScreen {...props({ modelStatus: status })} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('setup-banner')).toBeNull();
    rerender(<ChatScreen {...props({ modelStatus: { ...status, downloading: true, status_msg: 'Downloading qwen3:8b', progress_pct: 40 } })} />);
    expect(screen.getByTestId('setup-banner').textContent).toContain('Downloading qwen3:8b');
    expect(screen.queryByText('Choose model')).toBeNull();
    rerender(<ChatScreen {...props({ modelStatus: { ...status, downloading: true, status_msg: 'x' } })} />);
    fireEvent.click(screen.getByRole('button', { name: /Details/ }));
    expect(screen.getByRole('button', { name: /Less/ }).getAttribute('aria-expanded')).toBe('true');
  });

  test('the More menu sets kd-menu-open on the page root until it closes', () => {
    mockFetch(() => ({}));
    render(<ChatScreen {...props()} />);
    // jsdom measures nothing, so the screen counts as narrow and the form is compact.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(document.documentElement.classList.contains('kd-menu-open')).toBe(true);
    // Several elements may carry this name, which a single-element query would reject;
    // getAllByRole throws when there is none, so the first one exists.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close menu' })[0]!);
    expect(document.documentElement.classList.contains('kd-menu-open')).toBe(false);
  });

  test('the model label follows a reply routed to a cloud provider', () => {
    mockFetch(() => ({}));
    const messages: ChatMessage[] = [{ id: 1, role: 'user', content: 'hi' }];
    const { rerender } = render(<ChatScreen {...props({ messages })} />);
    expect(screen.getByTestId('model-button').getAttribute('title')).toBe('LOCAL · Qwen 3 8B (High Precision Reasoning) — click to choose a model');
    // The selected model is still qwen3:8b; the routed model and its source take precedence over
    // it in the label.
    rerender(<ChatScreen {...props({ messages, routedModel: 'llama-3.3-70b', executionSource: 'Cloud API – groq' })} />);
    expect(screen.getByTestId('model-button').textContent).toBe('CLOUD · GROQ · llama-3.3-70b');
  });
});
