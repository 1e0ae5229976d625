/*
 * Drives the design studio hook against a stubbed global `fetch` and checks when a chat request
 * goes out, what stays on screen and what lands in local storage. The fake engine records each
 * call and lets a test decide when the model list arrives and when a resumed stream ends, so a run
 * can be held half-way while the state is checked. Each test sets up storage and the engine before
 * it renders the hook, because the hook reads the selected model, the job marker and the last
 * design on its first draw.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useDesignStudio } from './useDesignStudio';

interface Call {
  url: string;
  init?: RequestInit;
}

/** An engine whose model list answers when `releaseModels` is called and whose page streams until it is cut. */
function fakeEngine() {
  // Calls are recorded before the reply is prepared, so a request that is still waiting already
  // counts.
  const calls: Call[] = [];
  let releaseModels: () => void = () => undefined;
  let endResume: () => void = () => undefined;
  // The executor runs at once, so `releaseModels` is the real resolver by the time the engine is
  // returned and may be called before the hook renders.
  const modelsReady = new Promise<void>((resolve) => {
    releaseModels = resolve;
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      if (url.endsWith('/api/models/engine')) {
        await modelsReady;
        return new Response(JSON.stringify({ models: ['qwen2.5-coder:7b'] }));
      }
      if (url.includes('/ranked-models')) return new Response('{}', { status: 404 });
      if (url.includes('/api/jobs/job-9/stream')) {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // One line is sent and the stream stays open, which keeps the resume running until
            // `endResume` closes it.
            controller.enqueue(new TextEncoder().encode('{"token":"<p>resumed"}\n'));
            endResume = () => controller.close();
          },
        });
        return new Response(body);
      }
      if (url.endsWith('/api/chat')) {
        const signal = init?.signal;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"type":"job","job_id":"job-1"}\n{"token":"<p>partial"}\n'));
            // A stubbed `fetch` does not tie the signal to the body, so the abort has to break the
            // stream here; otherwise the reader would wait for ever after a stop.
            signal?.addEventListener('abort', () => controller.error(new DOMException('stop', 'AbortError')));
          },
        });
        return new Response(body);
      }
      return new Response('{}');
    }),
  );
  const chats = () => calls.filter((c) => c.url.endsWith('/api/chat'));
  // `endResume` is wrapped because the real closer is only assigned once the job stream has been
  // opened; passing the variable itself would hand out the empty placeholder.
  return { calls, chats, releaseModels, endResume: () => endResume() };
}

const session = () => Promise.resolve({ id: 's1', title: 'Design Session' } as never);

afterEach(() => vi.unstubAllGlobals());

describe('the studio runs', () => {
  test('a hand-off that comes before the model list starts once the list arrives', async () => {
    localStorage.setItem('kd_selected_model', 'qwen2.5-coder:7b');
    const engine = fakeEngine();
    const { result } = renderHook(() => useDesignStudio({ onEnsureSession: session, takeHandedPrompt: () => 'A page for a choir' }));
    expect(result.current.request).toBe('A page for a choir');
    // Lets pending promises run, so a chat sent too early would show up in the next check.
    await act(() => Promise.resolve());
    expect(engine.chats()).toHaveLength(0);
    act(() => engine.releaseModels());
    await waitFor(() => expect(engine.chats()).toHaveLength(1));
    expect((JSON.parse(engine.chats()[0]!.init?.body as string) as { prompt: string }).prompt).toMatch(/\n\nA page for a choir\n\n/);
  });

  test('a request handed over while a marked job resumes waits in the field and runs once after it', async () => {
    localStorage.setItem('kd_selected_model', 'qwen2.5-coder:7b');
    localStorage.setItem('kd_design_job', JSON.stringify({ id: 'job-9', prompt: 'A page for a bakery' }));
    const engine = fakeEngine();
    const { result } = renderHook(() => useDesignStudio({ onEnsureSession: session, takeHandedPrompt: () => 'A page for a choir' }));
    act(() => engine.releaseModels());
    await waitFor(() => expect(result.current.result).toBe('<p>resumed'));
    expect(result.current.request).toBe('A page for a choir');
    // The resume holds the single run slot, so the hand-off stays pending although the model and
    // the list are both there.
    expect(engine.chats()).toHaveLength(0);
    act(() => engine.endResume());
    await waitFor(() => expect(engine.chats()).toHaveLength(1));
    const prompts = engine.chats().map((c) => (JSON.parse(c.init?.body as string) as { prompt: string }).prompt);
    expect(prompts[0]).toMatch(/\n\nA page for a choir\n\n/);
    // The resumed page was kept under its own request, and is never written again.
    expect(JSON.parse(localStorage.getItem('kd_design_last')!)).toEqual({ prompt: 'A page for a bakery', result: '<p>resumed' });
    // Gives a repeated auto-run 20 ms to show itself before the count is checked again.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(engine.chats()).toHaveLength(1);
    // Also drops the selected model, which the next test needs to be unset.
    localStorage.clear();
  });

  test('with no model chosen a hand-off waits for a pick', async () => {
    const engine = fakeEngine();
    // The first draw takes the empty entry and the window event takes the second, so the hand-off
    // arrives after mounting.
    const handed = ['', 'A page for a florist'];
    const { result } = renderHook(() => useDesignStudio({ onEnsureSession: session, takeHandedPrompt: () => handed.shift() ?? '' }));
    act(() => engine.releaseModels());
    await waitFor(() => expect(result.current.models).toHaveLength(1));
    act(() => {
      window.dispatchEvent(new CustomEvent('keldor:studio-prompt', { detail: { view: 'design' } }));
    });
    expect(result.current.request).toBe('A page for a florist');
    await act(() => Promise.resolve());
    expect(engine.chats()).toHaveLength(0);
    act(() => result.current.setSelectedModel('qwen2.5-coder:7b'));
    await waitFor(() => expect(engine.chats()).toHaveLength(1));
  });

  test('a second start while running is ignored; stop keeps the partial page; close empties it and keeps the stored design', async () => {
    const engine = fakeEngine();
    act(() => engine.releaseModels());
    const haptics: string[] = [];
    const onHaptic = (event: Event) => haptics.push(String((event as CustomEvent<{ kind?: string }>).detail.kind));
    window.addEventListener('keldor:haptic', onHaptic);
    const { result } = renderHook(() => useDesignStudio({ onEnsureSession: session }));
    act(() => result.current.setRequest('A page for a tailor'));
    act(() => result.current.generate());
    // The first call takes the slot before its first await, so this one returns without a request.
    act(() => result.current.generate());
    await waitFor(() => expect(result.current.result).toBe('<p>partial'));
    expect(engine.chats()).toHaveLength(1);
    expect(localStorage.getItem('kd_design_job')).toContain('job-1');
    act(() => result.current.stop());
    await waitFor(() => expect(result.current.running).toBe(false));
    expect(result.current.result).toBe('<p>partial');
    expect(localStorage.getItem('kd_design_job')).toBeNull();
    expect(engine.calls.filter((c) => c.url.endsWith('/api/jobs/job-1/cancel'))).toHaveLength(1);
    // A stop leaves the error text empty, so the end of the run counts as a success.
    expect(haptics).toEqual(['success']);
    window.removeEventListener('keldor:haptic', onHaptic);
    await waitFor(() => expect(JSON.parse(localStorage.getItem('kd_design_last')!)).toEqual({ prompt: 'A page for a tailor', result: '<p>partial' }));
    // Closing goes through `stop` again and the job id is still held, hence the second cancel call
    // below. The emptied page is not stored, because only a non-empty result is written.
    act(() => result.current.close());
    expect([result.current.result, result.current.error]).toEqual(['', '']);
    // Close still tells the engine, and the stored design stays for the next visit.
    expect(engine.calls.filter((c) => c.url.endsWith('/cancel'))).toHaveLength(2);
    expect((JSON.parse(localStorage.getItem('kd_design_last')!) as { result: string }).result).toBe('<p>partial');
  });

  test('a blank request starts nothing', () => {
    const engine = fakeEngine();
    const { result } = renderHook(() => useDesignStudio({}));
    act(() => result.current.setRequest('   '));
    act(() => result.current.generate());
    expect(engine.chats()).toHaveLength(0);
    expect(result.current.running).toBe(false);
  });
});
