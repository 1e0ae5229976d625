/*
 * Drives the phone model picker as a user would, with model listings answered by a stubbed
 * `fetch`. A test first stores keys and a choice through the registry setters and sets the stub,
 * then renders, so the picker opens on that state. Results are read from the visible text and from
 * `localStorage`, where the chosen model is kept. Listings arrive asynchronously, so the tests
 * wait with `findBy` queries before reading rows.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { resetSecretsForTests } from '../../platform/secrets';
import { setDirectModel, setDirectProvider, setDirectProviderKey } from '../../connect/providers/registry';
import { PhoneModelPicker } from './PhoneModelPicker';
import { pickerHeaderSummary, pickerSummary } from './pickerModel';

/**
 * Builds a new `Response` per call, because a response body can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** Each provider answers its own list; `hold` keeps a provider's answer until released. */
function serveModels(lists: Record<string, unknown>, hold: Record<string, Promise<void>> = {}) {
  vi.stubGlobal('fetch', async (url: string) => {
    // The provider is recognised by its id inside the requested address; Gemini's address carries
    // another word. The first matching key wins, so an id that also occurs in another provider's
    // address has to be listed after that one. An unmatched address gets an empty object.
    const provider = Object.keys(lists).find((id) => url.includes(id === 'gemini' ? 'generativelanguage' : id)) ?? '';
    // Awaiting undefined passes at once, so only a provider named in `hold` is delayed.
    await hold[provider];
    return json(lists[provider] ?? {});
  });
}

beforeEach(() => {
  // Keys and choices live outside the component and would carry over between tests; the set-up
  // text appears only while no provider has a key.
  resetSecretsForTests();
});

/**
 * `textContent` joins the name and the badge without a blank, hence "x/model:freeFREE" in the
 * expectations.
 */
const rows = () => within(screen.getByTestId('phone-picker-models')).queryAllByRole('button').map((b) => b.textContent);

describe('phone model picker', () => {
  test('summary texts for each state of the choice', () => {
    expect(pickerSummary({ provider: '', model: '' })).toBe('Choose a provider');
    expect(pickerSummary({ provider: 'groq', model: '' })).toBe('Groq · choose a model');
    expect(pickerSummary({ provider: 'groq', model: 'llama' })).toBe('Groq · llama');
    // A provider id that is not known is shown as stored instead of hiding the choice.
    expect(pickerSummary({ provider: 'gone', model: 'm' })).toBe('gone · m');
    // `chosen` stays false until there is a model as well as a provider.
    expect(pickerHeaderSummary({ provider: 'groq', model: '' })).toEqual({ text: 'Groq · choose a model', title: 'Choose a provider and model', chosen: false });
  });

  test('without keys only the set-up text shows', () => {
    render(<PhoneModelPicker isOpen onClose={() => undefined} />);
    expect(screen.getByText(/^No provider has a key yet\./)).toBeTruthy();
  });

  test('keyed providers only; a partly free provider lists its free models until ALL', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProviderKey('openrouter', 'or');
    setDirectProvider('groq');
    setDirectModel('llama-3.1-8b-instant');
    serveModels({
      groq: { data: [{ id: 'llama-3.1-8b-instant' }] },
      openrouter: { data: [{ id: 'paid/model', pricing: { prompt: '1' } }, { id: 'x/model:free', pricing: { prompt: '0' } }] },
    });
    render(<PhoneModelPicker isOpen onClose={() => undefined} />);
    // Collects the toggle buttons whether selected or not. `getAllByRole` throws on no match, so
    // this also needs at least one of each state.
    const providers = screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true }));
    expect(providers.map((b) => b.textContent).filter((t) => t === 'GroqFREE TIER' || t === 'OpenRouterFREE TIER')).toHaveLength(2);
    expect(await screen.findByText('Everything here is on Groq’s free tier.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /OpenRouter/ }));
    expect(screen.getByTestId('phone-picker-summary').textContent).toBe('OpenRouter · choose a model');
    // The stored model belonged to Groq, so changing the provider must empty it.
    expect(localStorage.getItem('kd_direct_model')).toBe('');
    await screen.findByText('x/model:free');
    expect(screen.getByRole('button', { name: 'FREE' }).getAttribute('aria-pressed')).toBe('true');
    // The listing mixes prices, so the free filter starts on: the model with prompt price "1" is
    // hidden and the one with "0" stays.
    expect(rows()).toEqual(['x/model:freeFREE']);
    fireEvent.click(screen.getByRole('button', { name: 'ALL' }));
    expect(rows()).toEqual(['paid/model', 'x/model:freeFREE']);
  });

  test('a billed provider shows the billing line, no filter, and at most 200 rows', async () => {
    setDirectProviderKey('openai', 'sk');
    setDirectProvider('openai');
    // 250 models exceed the limit of 200 rows. Zero padding makes text order equal number order,
    // so "gpt-000" is first either way.
    serveModels({ openai: { data: Array.from({ length: 250 }, (_, i) => ({ id: `gpt-${String(i).padStart(3, '0')}` })) } });
    render(<PhoneModelPicker isOpen onClose={() => undefined} />);
    expect(await screen.findByText('OpenAI bills every one of these.')).toBeTruthy();
    await screen.findByText('gpt-000');
    expect(rows()).toHaveLength(200);
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'ALL' })).toBeNull();
  });

  test('a listing that ends after another provider was chosen is dropped; choosing a model closes', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProviderKey('cerebras', 'csk');
    setDirectProvider('groq');
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver before the stub is
    // set up.
    const slowGroq = new Promise<void>((resolve) => (release = resolve));
    serveModels({ groq: { data: [{ id: 'slow-groq-model' }] }, cerebras: { data: [{ id: 'llama-3.3-70b' }] } }, { groq: slowGroq });
    const onClose = vi.fn();
    render(<PhoneModelPicker isOpen onClose={onClose} />);
    // Switches while Groq's answer is still held, so the two listings finish in reverse order.
    fireEvent.click(screen.getByRole('button', { name: /Cerebras/ }));
    await screen.findByText('llama-3.3-70b');
    // Lets the late answer come in before the check below; otherwise its absence would prove
    // nothing.
    await act(async () => {
      release();
      await slowGroq;
    });
    expect(screen.queryByText('slow-groq-model')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'llama-3.3-70b' }));
    expect(localStorage.getItem('kd_direct_model')).toBe('llama-3.3-70b');
    expect(onClose).toHaveBeenCalled();
  });

  test('a refused listing shows its reason', async () => {
    setDirectProviderKey('groq', 'gsk');
    setDirectProvider('groq');
    // `fetch` resolves on a 401 instead of rejecting, so the picker has to look at the status to
    // give this reason.
    vi.stubGlobal('fetch', () => Promise.resolve(json({}, 401)));
    render(<PhoneModelPicker isOpen onClose={() => undefined} />);
    expect(await screen.findByText('That provider would not list its models (401). Check the key.')).toBeTruthy();
  });
});
