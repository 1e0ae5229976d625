/*
 * Renders the form against a stubbed fetch, with prompt fields whose names also exist on every
 * plain JavaScript object, then fills them in and submits. The stub keeps the parsed body of each
 * request to the jobs route, so the last checks read the prompt as the form sent it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NewJobForm } from './NewJobForm';

afterEach(() => vi.unstubAllGlobals());

test('fields named like built-in object keys ask for a value and fill the prompt', async () => {
  const sent: unknown[] = [];
  // Has to be in place before the render, because the form asks for the open folder as soon as it
  // mounts. The answer open: false leaves the folder checkbox disabled.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      if (url.endsWith('/scheduler/jobs')) sent.push(JSON.parse(init?.body as string));
      return Promise.resolve(new Response(JSON.stringify(url.endsWith('/status') ? { open: false } : { ok: true }), { status: 200 }));
    }),
  );
  const onSaved = vi.fn();
  // An engine blueprint whose name and fields are such keys opens the form as any other.
  const draft = { name: 'toString', schedule: 'daily at 08:00', prompt: 'Ask {constructor} about {__proto__}, {valueOf} and {toString}', channel: 'ui', recipient: '' };
  render(<NewJobForm draft={draft} onClose={() => undefined} onSaved={onSaved} />);
  await act(() => Promise.resolve());
  const submit = screen.getByRole('button', { name: /Fill in|Schedule it/ });
  // The button lists the unfilled names raw and in order of first appearance, while the inputs
  // show them with underscores turned into spaces.
  expect(submit.textContent).toBe('Fill in: constructor, __proto__, valueOf, toString');
  // The placeholder's blanks are collapsed by the query: "__proto__" reads "Your proto".
  for (const [field, value] of [['constructor', 'Ada'], ['proto', 'maps'], ['valueOf', 'sums'], ['toString', 'text']] as const) {
    fireEvent.change(screen.getByPlaceholderText(`Your ${field}`), { target: { value } });
  }
  expect(submit.textContent).toBe('Schedule it');
  // The click starts an async submit, so the wait inside act lets the post and the state changes
  // after it run before the checks.
  await act(async () => {
    fireEvent.click(submit);
    await Promise.resolve();
  });
  expect(sent).toEqual([expect.objectContaining({ task_prompt: 'Ask Ada about maps, sums and text' })]);
  expect(onSaved).toHaveBeenCalled();
});
