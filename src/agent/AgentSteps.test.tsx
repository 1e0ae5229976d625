/*
 * Renders the whole step list, so the cards, the approval question and the undo card are tested
 * together with the request code behind them. `fetch` is stubbed per test, and what the person
 * would see or what was sent is then checked. The run's progress is played by rendering again with
 * other steps or another `live` value, since no event stream is involved. Most lookups go by role
 * and visible wording, which ties these tests to the text constants of the components.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AgentSteps } from './AgentSteps';
import type { AgentStep } from './types';

/**
 * A step that is asking for approval. Overrides come last and win, so `{ status: 'done' }` turns
 * it into a finished step. Its number, 2, returns in the expected request bodies.
 */
const waitingStep = (over: Partial<AgentStep> = {}): AgentStep => ({
  step: 2,
  name: 'run_command',
  arguments: { command: 'npm publish' },
  result: null,
  status: 'waiting',
  reason: 'publishes the package',
  note: '',
  ...over,
});

/**
 * The handler may answer directly or with a promise. It gets an empty `init` when the caller
 * passed none, but the recorded calls keep the arguments as they were given, so readers of
 * `mock.calls` must still expect undefined.
 */
function stubFetch(handler: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetch = vi.fn((url: string, init: RequestInit = {}) => Promise.resolve(handler(url, init)));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * A response body can be read only once, so handlers that answer several requests call this anew
 * for each.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Only approval requests count here, so other traffic cannot upset the comparison. A body that is
 * not text becomes empty text, which `JSON.parse` rejects, and the test fails.
 */
const sentBodies = (fetch: ReturnType<typeof stubFetch>) =>
  fetch.mock.calls.filter(([url]) => url.endsWith('/api/agent/approve')).map(([, init]) => JSON.parse(typeof init?.body === 'string' ? init.body : '') as unknown);

/**
 * Also proves that exactly one such button exists, since `getByRole` throws otherwise. The name
 * must match in full: "Allow" does not find "Allow + note", so a lookup of "Allow" shows that no
 * note is typed.
 */
const isDisabled = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled;

// Puts the real `fetch` back. Spies on `window.confirm` are not globals stubbed this way, so the
// tests that click undo set their own answer.
afterEach(() => vi.unstubAllGlobals());

describe('AgentSteps list', () => {
  // The same empty list is drawn twice, so `live` alone makes the difference.
  test('a live run without steps shows the reading line; an ended one shows nothing', () => {
    const { rerender, container } = render(<AgentSteps steps={[]} live />);
    expect(screen.getByText('KELDOR Code is reading the task…')).toBeTruthy();
    rerender(<AgentSteps steps={[]} live={false} />);
    expect(container.textContent).toBe('');
  });

  test('cards in order under the list label; a declined reason shows while collapsed; a note is quoted', () => {
    render(
      <AgentSteps
        live
        runId="r1"
        steps={[
          { step: 1, name: 'read_file', arguments: { path: 'a.ts' }, result: 'text', status: 'done', reason: '', note: '' },
          { step: 2, name: 'git', arguments: { subcommand: 'push' }, result: null, status: 'declined', reason: 'Not now', note: 'push later' },
        ]}
      />,
    );
    const list = screen.getByRole('list', { name: 'KELDOR Code steps' });
    expect([...list.querySelectorAll('[data-testid="agent-step"]')].map((li) => li.getAttribute('data-status'))).toEqual(['done', 'declined']);
    expect(screen.getByText('Not now')).toBeTruthy();
    expect(screen.getByText(/You said: push later/)).toBeTruthy();
    // Neither step was waiting when first drawn, so both cards start collapsed and the finished
    // one hides its result.
    expect(screen.queryByTestId('agent-step-result')).toBeNull();
    // A pattern, because the button's accessible name also contains the label of the status icon.
    fireEvent.click(screen.getByRole('button', { name: /Read a\.ts/ }));
    expect(screen.getByTestId('agent-step-result').textContent).toBe('text');
  });

  // The content has 10,000 characters and the preview keeps 6,000. The space in `"ok": true` comes
  // from the indented JSON that `asText` writes.
  test('a long write shows the first 6,000 characters; a result that is a record shows as text', () => {
    render(
      <AgentSteps
        live={false}
        steps={[{ step: 1, name: 'write_file', arguments: { path: 'big.txt', content: 'x'.repeat(10_000) }, result: { ok: true }, status: 'done', reason: '', note: '' }]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Write big\.txt/ }));
    expect(screen.getByTestId('agent-step-detail').textContent).toHaveLength(6000);
    expect(screen.getByTestId('agent-step-result').textContent).toContain('"ok": true');
  });

  // `asText` turns the missing arguments into empty text, so each block keeps its sign and the
  // space after it, with no "undefined" behind.
  test('an edit without find or replace shows the signs alone', () => {
    render(<AgentSteps live={false} steps={[{ step: 1, name: 'edit_file', arguments: { path: 'x' }, result: null, status: 'running', reason: '', note: '' }]} />);
    fireEvent.click(screen.getByRole('button', { name: /Edit x/ }));
    expect([...screen.getByTestId('agent-step-detail').querySelectorAll('pre')].map((p) => p.textContent)).toEqual(['- ', '+ ']);
  });
});

describe('approval', () => {
  test('before the run id arrives nothing can be sent, by button or by key', () => {
    const fetch = stubFetch(() => json({ ok: true }));
    render(<AgentSteps live steps={[waitingStep()]} />);
    expect(screen.getByText('The run has not said who it is yet - wait a second.')).toBeTruthy();
    expect(isDisabled('Allow')).toBe(true);
    expect(isDisabled('Deny')).toBe(true);
    // Key events reach the fields although the buttons are disabled, so this exercises the check
    // inside the two key handlers.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Instructions for KELDOR Code' }), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Instructions to send with your decision' }), { key: 'Enter' });
    expect(sentBodies(fetch)).toEqual([]);
  });

  test('with a note the deny button reads "Do this instead" and sends approve false with the trimmed note', async () => {
    const fetch = stubFetch(() => json({ ok: true }));
    render(<AgentSteps live runId="run/1" steps={[waitingStep()]} />);
    // The first paragraph of the question holds the fixed text with the step's reason in brackets.
    expect(screen.getByTestId('agent-approval').querySelector('p')?.textContent).toBe('KELDOR Code wants to do this. Allow it? (publishes the package)');
    fireEvent.change(screen.getByRole('textbox', { name: 'Instructions for KELDOR Code' }), { target: { value: '  run the tests first ' } });
    expect(screen.getByRole('button', { name: 'Allow + note' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Do this instead' }));
    // The slash in the run id arrives unchanged because it travels in the JSON body. The note
    // loses its outer spaces on the way.
    await waitFor(() => expect(sentBodies(fetch)).toEqual([{ run_id: 'run/1', step: 2, approve: false, note: 'run the tests first' }]));
    // The note is cleared and the buttons stay disabled until the run's own answer arrives.
    await waitFor(() => expect(isDisabled('Allow')).toBe(true));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Instructions to send with your decision' }).disabled).toBe(true);
  });

  // After the title, each row gives the field, the typed text, whether Shift is held, and the
  // expected `approve`. The first and third rows type the same note and press the same key but
  // expect opposite decisions.
  test.each([
    ['Enter in the first field with a note denies', 'Instructions for KELDOR Code', 'use yarn', false, false],
    ['Enter in the first field without a note allows', 'Instructions for KELDOR Code', '   ', false, true],
    ['Enter in the second field allows with the note', 'Instructions to send with your decision', 'use yarn', false, true],
    ['Shift+Enter in the second field denies with the note', 'Instructions to send with your decision', 'use yarn', true, false],
  ])('%s', async (_name, field, note, shiftKey, approve) => {
    const fetch = stubFetch(() => json({ ok: true }));
    render(<AgentSteps live runId="r" steps={[waitingStep()]} />);
    const box = screen.getByRole('textbox', { name: field });
    fireEvent.change(box, { target: { value: note } });
    fireEvent.keyDown(box, { key: 'Enter', shiftKey });
    // Comparing the whole list shows that one key press sends one decision. The row with three
    // spaces expects an empty note.
    await waitFor(() => expect(sentBodies(fetch)).toEqual([{ run_id: 'r', step: 2, approve, note: note.trim() }]));
  });

  test('a failed send shows the detail, or HTTP status, and offers the buttons again', async () => {
    // Each response serves one request: the first is read by the failed Allow, and a new one is
    // put in place before Deny. The handler looks the variable up at call time.
    let answer = json({ detail: 'That run has ended.' }, 409);
    stubFetch(() => answer);
    render(<AgentSteps live runId="r" steps={[waitingStep()]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await screen.findByText('That run has ended.')).toBeTruthy();
    expect(isDisabled('Allow')).toBe(false);
    // This body is not JSON and offers no detail, so the message falls back to the status number.
    answer = new Response('<html></html>', { status: 502 });
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect(await screen.findByText('HTTP 502')).toBeTruthy();
  });

  test('the approval event moves the step on; a step that waits again is offered afresh', async () => {
    stubFetch(() => json({ ok: true }));
    // The card is first drawn while running, hence collapsed. That lets the next step show that a
    // change to waiting opens it, not just a first draw.
    const { rerender } = render(<AgentSteps live runId="r" steps={[waitingStep({ status: 'running', reason: '' })]} />);
    expect(screen.queryByTestId('agent-approval')).toBeNull();
    rerender(<AgentSteps live runId="r" steps={[waitingStep()]} />);
    expect(screen.getByRole('button', { name: /Run npm publish/ }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(isDisabled('Allow')).toBe(true));
    // The running status in between matters: the card resets its buttons only when it sees the
    // status change, so going straight from waiting to waiting would leave them disabled.
    rerender(<AgentSteps live runId="r" steps={[waitingStep({ status: 'running' })]} />);
    expect(screen.queryByTestId('agent-approval')).toBeNull();
    rerender(<AgentSteps live runId="r" steps={[waitingStep()]} />);
    expect(isDisabled('Allow')).toBe(false);
  });
});

describe('undo card', () => {
  // `created` adds "(new)" behind a path in the summary line; the edited README gets none.
  const changes = { exists: true, undone: false, files: [{ path: 'src/new.ts', created: true }, { path: 'README.md', created: false }] };

  test('drawn only once the run is no longer live; lists the files and reports the undo', async () => {
    const fetch = stubFetch((url, init) => {
      if (url.endsWith('/changes')) return json(changes);
      // The undo is answered only as a POST; another method would get the 404 and fail the test.
      // Two restored names and no removed ones give "2 restored, 0 removed".
      if (url.endsWith('/undo') && init.method === 'POST') return json({ restored: ['README.md', 'b'], removed: [], errors: [] });
      return json({}, 404);
    });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const steps: AgentStep[] = [{ step: 1, name: 'write_file', arguments: { path: 'src/new.ts' }, result: 'ok', status: 'done', reason: '', note: '' }];
    const { rerender } = render(<AgentSteps live runId="r 1" checkpoint="r 1" steps={steps} />);
    // The checkpoint is already given, so only `live` holds the card back.
    expect(screen.queryByTestId('agent-run-undo')).toBeNull();
    rerender(<AgentSteps live={false} runId="r 1" checkpoint="r 1" steps={steps} />);
    expect(await screen.findByText('2 files changed: src/new.ts (new), README.md')).toBeTruthy();
    // The id stands in the path here, so its space must be encoded as `%20`.
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/agent/runs/r%201/changes');
    // `act` covers the click and a first turn of the promise work it starts; the result line is
    // then awaited below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Undo this run' }));
      await Promise.resolve();
    });
    expect(confirm).toHaveBeenCalledWith('Put back every file this run wrote or edited, and delete the files it created?');
    expect(await screen.findByText('Undone: 2 restored, 0 removed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Undo this run' })).toBeNull();
    expect(screen.getByText('Covers files KELDOR Code wrote or edited. Changes made by commands it ran are not tracked.')).toBeTruthy();
  });

  test('one created file reads "1 file changed"; a refused confirmation sends nothing; files left undone read as a failure with "Try again"', async () => {
    // Read anew at each undo request, so emptying it later changes the answer of the same stub.
    let errors = ['x'];
    const fetch = stubFetch((url) => (url.endsWith('/changes') ? json({ exists: true, undone: false, files: [{ path: 'n.ts', created: true }] }) : json({ restored: [], removed: ['n.ts'], errors })));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // No run id is passed: the checkpoint alone is enough to draw the card.
    render(<AgentSteps live={false} checkpoint="c" steps={[waitingStep({ status: 'done' })]} />);
    expect(await screen.findByText('1 file changed: n.ts (new)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo this run' }));
    // Needs no waiting, because a refused confirmation returns before any request is made.
    expect(fetch.mock.calls.some(([url]) => url.endsWith('/undo'))).toBe(false);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Undo this run' }));
    // One error makes the undo incomplete: the line still starts with "Undone" but is drawn as a
    // red alert, and the button stays.
    const line = await screen.findByText('Undone: 0 restored, 1 removed, 1 could not be undone.');
    expect(line.getAttribute('role')).toBe('alert');
    expect(line.className).toContain('text-red-700');
    errors = [];
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Undone: 0 restored, 1 removed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // Three cards are drawn in turn, and the first two are unmounted so that each lookup meets a
  // single card.
  test('an undone run says so before any click; a failed changes read hides the card; a failed undo brings the button back', async () => {
    stubFetch(() => json({ exists: true, undone: true, files: [] }));
    const { unmount } = render(<AgentSteps live={false} checkpoint="c" steps={[waitingStep({ status: 'done' })]} />);
    expect(await screen.findByText('Already undone.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Undo this run' })).toBeNull();
    unmount();

    stubFetch(() => json({ detail: 'gone' }, 500));
    const hidden = render(<AgentSteps live={false} checkpoint="c" steps={[waitingStep({ status: 'done' })]} />);
    // An absent card gives nothing to wait for, so a short pause lets the failed read settle
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('agent-run-undo')).toBeNull();
    hidden.unmount();

    // The list of changes loads and only the undo fails, so the card stays and shows the server's
    // detail.
    stubFetch((url) => (url.endsWith('/changes') ? json(changes) : json({ detail: 'The files are locked.' }, 423)));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    render(<AgentSteps live={false} checkpoint="c" steps={[waitingStep({ status: 'done' })]} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo this run' }));
    expect(await screen.findByText('The files are locked.')).toBeTruthy();
    // Finding the button by its first wording shows that the failure brought back neither
    // "Undoing…" nor "Try again".
    expect(isDisabled('Undo this run')).toBe(false);
  });
});
