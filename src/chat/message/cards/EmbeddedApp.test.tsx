/*
 * Renders the embedded app with a mocked request and a mocked document writer, then fires the
 * frame's load events by hand. Changing the instance must bring a new frame that is written to
 * again.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { EmbeddedApp } from './EmbeddedApp';
import { postDocument } from './sandboxFrame';
import type * as SandboxFrame from './sandboxFrame';

vi.mock('./appsRequest', () => ({
  appPath: { page: (id: string) => `${id}/page` },
  appsRequest: () => Promise.resolve({ html: '<p>Tasks</p>' }),
}));
// Keeps the module's real exports and replaces just the writer.
vi.mock('./sandboxFrame', async (original) => ({ ...(await original<typeof SandboxFrame>()), postDocument: vi.fn() }));

afterEach(() => vi.mocked(postDocument).mockClear());

test('a new instance of the same app gets its document written into its new frame', async () => {
  const { rerender } = render(<EmbeddedApp appId="todo" instance="a" />);
  // Lets the mocked reply settle, so the iframe is there.
  await act(() => Promise.resolve());
  // The frame loads preview.html, then the app's document written into it.
  fireEvent.load(screen.getByTitle('todo app'));
  // The second load must not write again.
  fireEvent.load(screen.getByTitle('todo app'));
  expect(postDocument).toHaveBeenCalledTimes(1);
  rerender(<EmbeddedApp appId="todo" instance="b" />);
  // The app id is unchanged, so the page already fetched is reused.
  fireEvent.load(screen.getByTitle('todo app'));
  expect(postDocument).toHaveBeenCalledTimes(2);
  expect(vi.mocked(postDocument).mock.calls[1]![1]).toBe('<p>Tasks</p>');
});
