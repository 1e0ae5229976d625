/*
 * Checks the catalogue's filtering helpers and its loader without a server. The filter tests call
 * pure functions with small hand-made entries, varying one filter at a time from a neutral set.
 * The loader tests replace the global fetch with a canned reply, then look at the cleaned result
 * or at the request that was sent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { companyAliasCount, fetchModelCatalogue, fitsTier, normaliseCompany, passesFilters, toggleCompareSelection } from './catalogue';
import type { CatalogueFilters, TierId } from './catalogue';

/**
 * The neutral starting point: each test spreads it and overrides one field, so a failure points to
 * that filter alone.
 */
const noFilters: CatalogueFilters = { search: '', company: 'all', capability: 'all', tier: 'all' };
const tiers: TierId[] = ['all', 'cpu', '2gb', '4gb', '6gb', '8gb', '12gb', '24gb'];
/**
 * Returns the tiers that accept a given memory figure. The cast lets null and the string '8'
 * through the type check, as a server reply could contain them.
 */
const listedUnder = (vram: unknown) => tiers.filter((tier) => fitsTier({ id: 'x', recommended_gpu_vram_gb: vram as number }, tier));

describe('catalogue filters', () => {
  // Tiers are not simply upper limits: 2 is listed under 12gb but not under 24gb, and 16 only
  // under 24gb. A value that is not a number appears under all alone.
  test.each([
    [2, ['all', 'cpu', '2gb', '4gb', '6gb', '8gb', '12gb']],
    [10, ['all', '12gb']],
    [12, ['all', '12gb']],
    [16, ['all', '24gb']],
    [null, ['all']],
    ['8', ['all']],
  ])('recommended memory %s is listed under %j', (vram, expected) => {
    expect(listedUnder(vram)).toEqual(expected);
  });

  // The company code takes precedence over the name, so the same Alibaba Cloud gives alibaba with
  // the code Qwen and alibabacloud without it. Names with no alias are lowercased and lose their
  // spaces.
  test.each([
    [{ company_code: 'Qwen', company: 'Alibaba Cloud' }, 'alibaba'],
    [{ company: 'Alibaba Cloud' }, 'alibabacloud'],
    [{ company: 'Foo Labs' }, 'foolabs'],
    [{ company_code: 'HF', company: 'Hugging Face' }, 'huggingface'],
    [{ company: 'Moonshot' }, 'kimi'],
    [{ company_code: 'nemotron' }, 'nvidia'],
    [{}, ''],
  ])('%j falls under %s', (entry, id) => {
    expect(normaliseCompany(entry)).toBe(id);
  });

  test('has the 26 aliases; an unlisted company matches only all', () => {
    // Adding or removing an alias has to be matched here.
    expect(companyAliasCount).toBe(26);
    const foo = { id: 'f', company: 'Foo Labs' };
    expect([passesFilters(foo, noFilters), passesFilters(foo, { ...noFilters, company: 'meta' })]).toEqual([true, false]);
  });

  test('search looks in name, company, description and parameters; capabilities ignore case', () => {
    const entry = { id: 'g', name: 'Gemma', company: 'Google', description: 'Reads pictures', parameters: '4B', capabilities: ['vision'] };
    for (const search of ['GEMMA', 'google', 'pictures', '4b']) expect(passesFilters(entry, { ...noFilters, search })).toBe(true);
    expect(passesFilters(entry, { ...noFilters, search: 'llama' })).toBe(false);
    expect(passesFilters(entry, { ...noFilters, capability: 'Vision' })).toBe(true);
    expect(passesFilters({ id: 'n' }, { ...noFilters, capability: 'Vision' })).toBe(false);
  });

  test('the compare selection holds four, refuses a fifth and makes room again', () => {
    let selection = ['a', 'b', 'c', 'd'];
    // Null means refused, which the caller can tell apart from a new selection.
    expect(toggleCompareSelection(selection, 'e')).toBeNull();
    // Removing b works although the list is full; the fallback only satisfies the type, as null is
    // not expected here.
    selection = toggleCompareSelection(selection, 'b') ?? [];
    expect(toggleCompareSelection(selection, 'e')).toEqual(['a', 'c', 'd', 'e']);
  });
});

describe('fetchModelCatalogue', () => {
  // Restores the real fetch, so a canned reply cannot leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  // A new Response is built per call because a body can be read only once.
  const answer = (status: number, body: unknown) => vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status }))));

  test('keeps a GPU figure only when it is a number above 0, and coerces odd fields', async () => {
    for (const vram of [0, '8', null]) {
      answer(200, { catalog: [], user_gpu_vram_gb: vram });
      expect((await fetchModelCatalogue('t'))?.userGpuVram).toBeNull();
    }
    // The entry without an id is dropped, while the one with odd fields is kept with those fields
    // emptied: the object name becomes undefined, the text score null, and the 3 leaves the
    // capabilities.
    answer(200, { catalog: [{ id: 'a', name: { bad: true }, benchmarks: { mmlu: '80' }, capabilities: ['Text', 3] }, { name: 'no id' }], user_gpu_vram_gb: 8 });
    const loaded = await fetchModelCatalogue('t');
    expect(loaded?.userGpuVram).toBe(8);
    expect(loaded?.catalog).toHaveLength(1);
    expect(loaded?.catalog[0]).toMatchObject({ id: 'a', name: undefined, capabilities: ['Text'], benchmarks: { mmlu: null } });
  });

  test('a failed status gives nothing; the bearer token is sent', async () => {
    answer(500, { detail: 'down' });
    expect(await fetchModelCatalogue('tok')).toBeNull();
    // The first call is the right one because answer installed a fresh mock in this test.
    const [, init] = vi.mocked(fetch).mock.calls[0]!;
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok');
  });
});
