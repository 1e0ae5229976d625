/** The KELDOR catalogue: its entries, the filter tables and the filter itself. */
import { bearerFetch, engineBaseUrl } from '../../connect';
import { isRecord } from '../../platform';
import { isFiniteNumber } from '../numbers';

/**
 * coerceEntry fills all six scores and puts null where the reply has no finite number, so null
 * means unknown and 0 is a real score.
 */
export interface CatalogueBenchmarks {
  mmlu?: number | null;
  humaneval?: number | null;
  gsm8k?: number | null;
  math?: number | null;
  gpqa?: number | null;
  ifeval?: number | null;
}

/**
 * Only the id is required. Entries that come from fetchModelCatalogue went through coerceEntry, so
 * a field holds its declared type or is undefined or null.
 */
export interface ModelCatalogEntry {
  id: string;
  name?: string;
  company?: string;
  company_code?: string;
  parameters?: string;
  description?: string;
  /**
   * Text and numbers are both kept as they were sent, so check the type before doing arithmetic
   * with it.
   */
  context_length?: string | number;
  quantization?: string;
  capabilities?: string[];
  benchmarks?: CatalogueBenchmarks;
  recommended_gpu_vram_gb?: number | null;
  recommended_gpu_name?: string;
  hardware_fit?: { label?: string };
  is_downloaded?: boolean;
  is_default?: boolean;
  ollama_tag?: string;
  hf_repo?: string;
  license?: string;
}

/**
 * Both fields stay unknown because nothing in the reply has been checked yet; fetchModelCatalogue
 * narrows them.
 */
export interface ModelCatalogReply {
  catalog?: unknown;
  user_gpu_vram_gb?: unknown;
}

/**
 * A new id also needs a limit in TIER_LIMITS, whose type leaves out only 'all' and '24gb'.
 */
export type TierId = 'all' | 'cpu' | '2gb' | '4gb' | '6gb' | '8gb' | '12gb' | '24gb';

export const hardwareTiers: readonly { id: TierId; label: string }[] = [
  { id: 'all', label: '🌐 All Hardware Tiers & GPU Generations' },
  { id: 'cpu', label: '💻 Integrated GPU / CPU-RAM Mode (Intel UHD / Iris Xe / AMD Vega / CPU-Only)' },
  { id: '2gb', label: '⚡ 2GB GPU Tier (GTX 1050 / GTX 960 / MX450 / 2GB VRAM)' },
  { id: '4gb', label: '🔥 4GB GPU Tier (GTX 1650 / GTX 1050 Ti / RX 570 / 4GB VRAM)' },
  { id: '6gb', label: '🟢 6GB GPU Tier (RTX 2060 6GB / GTX 1660 / GTX 1060 / RTX 3050)' },
  { id: '8gb', label: '🟡 8GB - 10GB GPU Tier (RTX 4060 8GB / RTX 3070 / RTX 3080 10GB / GTX 1080 Ti)' },
  { id: '12gb', label: '🔵 12GB - 16GB GPU Tier (RTX 5070 12GB / RTX 5080 16GB / RTX 4070 / RTX 3060 12GB)' },
  { id: '24gb', label: '🚀 24GB - 32GB+ Flagship GPU Tier (RTX 5090 32GB / RTX 4090 24GB / RTX 3090 / A100)' },
];

/** The largest recommended memory each tier lists; the flagship tier lists what is above 12. */
const TIER_LIMITS: Record<Exclude<TierId, 'all' | '24gb'>, number> = { cpu: 2, '2gb': 2, '4gb': 4, '6gb': 6, '8gb': 8, '12gb': 12 };

/**
 * Tiers up to 12 are cumulative: an entry at 4 passes '4gb', '6gb', '8gb' and '12gb', but not
 * 'cpu' or '2gb', whose limit is 2.
 */
export function fitsTier(entry: ModelCatalogEntry, tier: TierId): boolean {
  if (tier === 'all') return true;
  const vram = entry.recommended_gpu_vram_gb;
  // Without a published figure an entry cannot be placed in any tier.
  if (!isFiniteNumber(vram)) return false;
  // '24gb' has no upper limit and so no entry in the table. An entry at 12 belongs to '12gb',
  // while one at 16 passes '24gb' alone.
  return tier === '24gb' ? vram > 12 : vram <= TIER_LIMITS[tier];
}

/**
 * Apart from 'all', each id is also a value in companyAliases. passesFilters compares with strict
 * equality, so an id that normaliseCompany cannot produce would match no entry.
 */
export const companyIds = ['all', 'huggingface', 'alibaba', 'deepseek', 'meta', 'google', 'microsoft', 'mistral', 'nvidia', 'ibm', 'glm', 'kimi', 'minimax', 'openai', 'opengvlab', 'lightricks', 'genmo', 'hexgrad'] as const;

export const companyLabels: Readonly<Record<string, string>> = {
  all: 'All Companies',
  huggingface: 'Hugging Face',
  alibaba: 'Alibaba',
  deepseek: 'DeepSeek',
  meta: 'Meta',
  google: 'Google',
  microsoft: 'Microsoft',
  mistral: 'Mistral AI',
  nvidia: 'NVIDIA',
  ibm: 'IBM',
  glm: 'Zhipu AI',
  kimi: 'Moonshot AI',
};

/**
 * Ids without a label, such as 'minimax' or 'openai', are shown as they are.
 */
export const companyLabel = (id: string): string => companyLabels[id] ?? id;

/**
 * Keys must be lower case without spaces or punctuation, because the lookup happens after
 * cleaning. A key that maps to itself gives the same result as having no key, since unknown names
 * pass through unchanged.
 */
const companyAliases: Readonly<Record<string, string>> = {
  hf: 'huggingface',
  huggingface: 'huggingface',
  qwen: 'alibaba',
  alibaba: 'alibaba',
  deepseek: 'deepseek',
  meta: 'meta',
  llama: 'meta',
  google: 'google',
  gemma: 'google',
  microsoft: 'microsoft',
  phi: 'microsoft',
  mistral: 'mistral',
  nvidia: 'nvidia',
  nemotron: 'nvidia',
  ibm: 'ibm',
  granite: 'ibm',
  zhipu: 'glm',
  glm: 'glm',
  moonshot: 'kimi',
  kimi: 'kimi',
  minimax: 'minimax',
  openai: 'openai',
  opengvlab: 'opengvlab',
  lightricks: 'lightricks',
  genmo: 'genmo',
  hexgrad: 'hexgrad',
};

/**
 * Counts keys, not companies: 26 spellings lead to 17 ids.
 */
export const companyAliasCount = Object.keys(companyAliases).length;

/** The company filter id of an entry: its code (else company) cleaned to a-z0-9, then aliased. */
export function normaliseCompany(entry: Pick<ModelCatalogEntry, 'company' | 'company_code'>): string {
  // An empty code falls through to the company name. With neither, the result is an empty string,
  // which passes only the 'all' company filter.
  const raw = entry.company_code || entry.company || '';
  // 'Hugging Face' becomes 'huggingface' here, and 'HF' becomes 'hf', which the table then maps to
  // the same id.
  const cleaned = raw.toLowerCase().replace(/[^a-z0-9]/g, '');
  // The own-key test keeps a name such as 'constructor' from finding a member that every object
  // inherits.
  return Object.hasOwn(companyAliases, cleaned) ? (companyAliases[cleaned] ?? cleaned) : cleaned;
}

const GREY = 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-200';

/**
 * The class names are written out in full because Tailwind generates styles only for names it
 * finds whole in the source.
 */
export const companyBadgeColours: Readonly<Record<string, string>> = {
  huggingface: 'bg-yellow-100 text-yellow-900 dark:bg-yellow-500/15 dark:text-yellow-200',
  alibaba: 'bg-orange-100 text-orange-900 dark:bg-orange-500/15 dark:text-orange-200',
  deepseek: 'bg-blue-100 text-blue-900 dark:bg-blue-500/15 dark:text-blue-200',
  meta: 'bg-sky-100 text-sky-900 dark:bg-sky-500/15 dark:text-sky-200',
  google: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-500/15 dark:text-emerald-200',
  microsoft: 'bg-cyan-100 text-cyan-900 dark:bg-cyan-500/15 dark:text-cyan-200',
  mistral: 'bg-amber-100 text-amber-900 dark:bg-amber-500/15 dark:text-amber-200',
  nvidia: 'bg-green-100 text-green-900 dark:bg-green-500/15 dark:text-green-200',
  glm: 'bg-purple-100 text-purple-900 dark:bg-purple-500/15 dark:text-purple-200',
  kimi: 'bg-pink-100 text-pink-900 dark:bg-pink-500/15 dark:text-pink-200',
};

/**
 * Companies without a colour of their own, such as 'ibm', get the grey badge.
 */
export const companyBadgeColour = (id: string): string => companyBadgeColours[id] ?? GREY;

export const capabilityFilters: readonly { id: string; label: string }[] = [
  { id: 'all', label: 'All Capabilities' },
  { id: 'Text', label: 'Text' },
  { id: 'Vision', label: '👁️ Vision' },
  { id: 'Video', label: '📹 Video' },
  { id: 'Audio', label: '🎙️ Audio' },
  { id: 'Files', label: '📄 Files' },
  { id: 'Code', label: '💻 Code' },
  { id: 'Reasoning', label: '🧠 Reasoning' },
];

/**
 * An empty search and the value 'all' in the other three fields each switch their condition off.
 */
export interface CatalogueFilters {
  search: string;
  company: string;
  capability: string;
  tier: TierId;
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * Checks the list again at run time, so an entry that did not pass through coerceEntry cannot make
 * the capability filter throw.
 */
export const capabilitiesOf = (entry: ModelCatalogEntry): string[] => (Array.isArray(entry.capabilities) ? entry.capabilities.filter((c): c is string => typeof c === 'string') : []);

/**
 * All conditions must hold; the first that fails decides, and the tier is tested last.
 */
export function passesFilters(entry: ModelCatalogEntry, filters: CatalogueFilters): boolean {
  const search = filters.search.toLowerCase();
  // The search text must lie within a single field, so words spread over name and company do not
  // match. It is not trimmed, so a trailing space counts.
  if (search && ![entry.name, entry.company, entry.description, entry.parameters].some((field) => lower(field).includes(search))) return false;
  if (filters.company !== 'all' && normaliseCompany(entry) !== filters.company) return false;
  // Capabilities match as whole words regardless of case: 'code' equals 'Code', but a longer name
  // that contains it does not.
  if (filters.capability !== 'all' && !capabilitiesOf(entry).some((c) => c.toLowerCase() === filters.capability.toLowerCase())) return false;
  return fitsTier(entry, filters.tier);
}

export const COMPARE_LIMIT = 4;
/**
 * The number is spelled out in the text, so it has to change together with COMPARE_LIMIT.
 */
export const COMPARE_LIMIT_TEXT = 'You can select up to 4 models for side-by-side comparison.';

/** The selection after a tick; null when a fifth was asked for and refused. */
export function toggleCompareSelection(selection: readonly string[], id: string): string[] | null {
  // Removal comes before the limit check, so a model can still be unticked when four are selected.
  if (selection.includes(id)) return selection.filter((s) => s !== id);
  if (selection.length >= COMPARE_LIMIT) return null;
  return [...selection, id];
}

const textField = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Text such as '8' is not converted and becomes null, while 0 is kept.
 */
const scoreField = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/** An entry with every field of the type the cards draw; odd values are left out. */
function coerceEntry(raw: Record<string, unknown>, id: string): ModelCatalogEntry {
  // Benchmarks that are not a record are read as an empty one, which turns all six scores into
  // null.
  const marks = isRecord(raw.benchmarks) ? raw.benchmarks : {};
  const fit = isRecord(raw.hardware_fit) ? textField(raw.hardware_fit.label) : undefined;
  const context = raw.context_length;
  // Fields are copied one by one and other keys of the reply are dropped, so a new field must be
  // added here to reach the entry.
  return {
    id,
    name: textField(raw.name),
    company: textField(raw.company),
    company_code: textField(raw.company_code),
    parameters: textField(raw.parameters),
    description: textField(raw.description),
    context_length: typeof context === 'string' || isFiniteNumber(context) ? context : undefined,
    quantization: textField(raw.quantization),
    capabilities: Array.isArray(raw.capabilities) ? raw.capabilities.filter((c): c is string => typeof c === 'string') : [],
    benchmarks: { mmlu: scoreField(marks.mmlu), humaneval: scoreField(marks.humaneval), gsm8k: scoreField(marks.gsm8k), math: scoreField(marks.math), gpqa: scoreField(marks.gpqa), ifeval: scoreField(marks.ifeval) },
    recommended_gpu_vram_gb: scoreField(raw.recommended_gpu_vram_gb),
    recommended_gpu_name: textField(raw.recommended_gpu_name),
    hardware_fit: fit === undefined ? undefined : { label: fit },
    is_downloaded: raw.is_downloaded === true,
    is_default: raw.is_default === true,
    ollama_tag: textField(raw.ollama_tag),
    hf_repo: textField(raw.hf_repo),
    license: textField(raw.license),
  };
}

/** Only records with a text id are entries; the rest of a bad reply is left out. */
function entriesOf(list: unknown): ModelCatalogEntry[] {
  if (!Array.isArray(list)) return [];
  // Returning an empty or one-item list filters and converts in a single pass. Order is kept, and
  // so are duplicate ids.
  return list.flatMap((item) => (isRecord(item) && typeof item.id === 'string' && item.id !== '' ? [coerceEntry(item, item.id)] : []));
}

export interface LoadedCatalogue {
  catalog: ModelCatalogEntry[];
  userGpuVram: number | null;
}

/** One catalogue load; null when the engine answered with a failed status or did not answer. */
export async function fetchModelCatalogue(token: string | undefined): Promise<LoadedCatalogue | null> {
  let response: Response;
  try {
    response = await bearerFetch(`${engineBaseUrl}/api/models/catalog`, token);
  } catch (error) {
    console.error('Failed to fetch catalog:', error);
    return null;
  }
  if (!response.ok) return null;
  let body: ModelCatalogReply;
  try {
    // A reply with a good status but unreadable JSON, or JSON that is not a record, yields an
    // empty catalogue rather than null, so callers can tell it from a failed load.
    const parsed = (await response.json()) as unknown;
    body = isRecord(parsed) ? parsed : {};
  } catch {
    body = {};
  }
  const vram = body.user_gpu_vram_gb;
  // Zero, negative or non-numeric memory is reported as null, meaning unknown.
  return { catalog: entriesOf(body.catalog), userGpuVram: isFiniteNumber(vram) && vram > 0 ? vram : null };
}
