/*
 * Exercises the provider tab together with its state hook and the provider registry, while a
 * stubbed fetch plays the provider's model listing. Keys and choices are seeded through the
 * registry before rendering, because the hook reads them when the dialog mounts. The tests then
 * act through the screen and check both what is shown and what the registry and localStorage hold.
 * A small wrapper keeps the hook mounted while the view is hidden, which lets the tests tell
 * dialog state from view state.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { resetSecretsForTests } from '../../platform/secrets';
import { getDirectProviderKeys, hasDirectProvider, setDirectModel, setDirectProvider, setDirectProviderKey } from '../../connect/providers/registry';
import { ProviderSettings } from './ProviderSettings';
import { useProviderState } from './useProviderState';

/** The dialog holds the state; the tab's view comes and goes with `shown`. */
function Dialog({ shown = true }: { shown?: boolean }) {
  // Called before the condition below, so the hook's state survives when the view is unmounted.
  const state = useProviderState(shown, true);
  return shown ? <ProviderSettings state={state} /> : null;
}

// Without this, a key saved by one test would still count as saved in the next.
beforeEach(() => resetSecretsForTests());

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const serve = (data: unknown) => vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify({ data }))));

describe('AI Provider tab', () => {
  test('saving a first key chooses that provider and its first free model', async () => {
    // The paid model comes first on purpose, so taking simply the first entry would fail the test.
    serve([{ id: 'paid/a', pricing: { prompt: '2' } }, { id: 'free/b:free', pricing: { prompt: '0' } }]);
    render(<Dialog />);
    fireEvent.change(screen.getByLabelText('OpenRouter API key'), { target: { value: '  or-key  ' } });
    // With no keys saved, each card shows a button named "Save", so the card is picked by
    // position; this relies on OpenRouter being third in the provider list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[2]!);
    // Saving starts an asynchronous listing; the checks below need it to have arrived.
    await screen.findByText('paid/a');
    // The spaces typed around the key are gone from the stored value.
    expect(getDirectProviderKeys()).toEqual({ openrouter: 'or-key' });
    expect(hasDirectProvider()).toBe(true);
    expect(localStorage.getItem('kd_direct_model')).toBe('free/b:free');
    expect(screen.getByTestId('provider-chosen-model').textContent).toBe('Chosen: free/b:free');
    expect(screen.getByTestId('provider-card-openrouter').textContent).toContain('Key saved');
  });

  test('a chosen model is kept when the list comes; removing the key empties the list', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProvider('groq');
    // Second in the served list, so a default to the first entry would show up as a change.
    setDirectModel('b-model');
    serve([{ id: 'a-model' }, { id: 'b-model' }]);
    render(<Dialog />);
    await screen.findByText('a-model');
    expect(localStorage.getItem('kd_direct_model')).toBe('b-model');
    fireEvent.click(screen.getByRole('button', { name: 'a-model' }));
    expect(localStorage.getItem('kd_direct_model')).toBe('a-model');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Groq key' }));
    expect(getDirectProviderKeys()).toEqual({});
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'a-model' })).toBeNull();
    expect(hasDirectProvider()).toBe(false);
  });

  test('removing the key of a provider that is not the chosen one empties the list; showing the tab again lists the chosen one', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProviderKey('mistral', 'm');
    setDirectProvider('groq');
    serve([{ id: 'a-model' }]);
    const view = render(<Dialog />);
    // Asks for the button by role because the "Chosen:" line can carry the same text.
    await screen.findByRole('button', { name: 'a-model' });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Mistral key' }));
    expect(getDirectProviderKeys()).toEqual({ groq: 'gsk' });
    expect(screen.queryByRole('button', { name: 'a-model' })).toBeNull();
    // The list is empty, yet the choice of Groq and its key are untouched.
    expect(localStorage.getItem('kd_direct_provider')).toBe('groq');
    // Hiding and showing through the same wrapper triggers a new listing without remounting the
    // hook.
    view.rerender(<Dialog shown={false} />);
    view.rerender(<Dialog />);
    await screen.findByRole('button', { name: 'a-model' });
  });

  test('a refused listing shows the reason in a warning', async () => {
    setDirectProviderKey('mistral', 'm');
    setDirectProvider('mistral');
    // The body is valid JSON, so the refusal is recognised by the status 401 and not by a parsing
    // failure.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}', { status: 401 })));
    render(<Dialog />);
    expect((await screen.findByRole('alert')).textContent).toBe('That provider would not list its models (401). Check the key.');
  });

  test('typed entries, the replacing flag and the listed models outlive the view; showing it again lists anew', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProvider('groq');
    // A counting mock, so the last check can prove that a second request was made.
    const fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ data: [{ id: 'a-model' }] }))));
    vi.stubGlobal('fetch', fetchMock);
    const view = render(<Dialog />);
    await screen.findByRole('button', { name: 'a-model' });
    fireEvent.change(screen.getByLabelText('Mistral API key'), { target: { value: 'half-typed' } });
    // Only Groq has a saved key, so just one such button exists.
    fireEvent.click(screen.getByRole('button', { name: 'Replace key' }));
    view.rerender(<Dialog shown={false} />);
    expect(screen.queryByTestId('provider-settings')).toBeNull();
    view.rerender(<Dialog />);
    expect(screen.getByLabelText<HTMLInputElement>('Mistral API key').value).toBe('half-typed');
    // Cancel is drawn only while replacing, so its presence shows that the flag survived.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await screen.findByRole('button', { name: 'a-model' });
    // One request for each time the tab was shown.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
