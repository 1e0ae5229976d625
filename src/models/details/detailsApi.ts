/**
 * Where model details come from: the engine (cloud, Hugging Face, installed copy) and, inside
 * the phone shell, the public model directory. Every field of outside data is type-checked;
 * a directory document that is not a record counts as a failed read, and only a good read
 * is kept for the rest of the run.
 */
import { outsideHost } from '../../connect';
import { isRecord } from '../../platform';
import { engineJson } from '../hub/downloads';
import { isFiniteNumber } from '../numbers';

/**
 * The three engine loaders below read through this. The directory has its own request, since it
 * lives on an outside host.
 */
export const fetchJson = engineJson;

/**
 * One shape for two sources: toCloudDetails fills it from an engine reply, toCloudModelDetails
 * from a directory entry. An empty text, an empty list or null stands for a value the source did
 * not give in usable form.
 */
export interface CloudModelDetails {
  name: string;
  description: string;
  family: string;
  capabilities: string[];
  modalities: { input: string[]; output: string[] };
  open_weights: boolean;
  /**
   * Null also when the source says zero or less, because both converters pass it through positive.
   */
  context_length: number | null;
  max_output: number | null;
  /**
   * Zero and null differ here: formatPricePerMillion turns 0 into "free" and null into an empty
   * text.
   */
  price_input_per_mtok: number | null;
  price_output_per_mtok: number | null;
  price_cache_read_per_mtok: number | null;
  knowledge: string;
  release_date: string;
  last_updated: string;
  listed_by: { id: string; name: string; doc: string };
}

export interface DownloadOption {
  ollama_name: string;
  quant: string;
  size_bytes: number | null;
  file: string;
  /**
   * The status is "unknown" when the reply has none, so it is not empty after toHfInfo.
   */
  fit: { status: string; label: string };
}

export interface HfModelInfo {
  id: string;
  url: string;
  downloads: number | null;
  likes: number | null;
  last_modified: string;
  params: string;
  architecture: string;
  formats: string[];
  context_length: number | null;
  license: string;
  capabilities: string[];
  gguf_repo: string;
  memory: { ram_gb: number | null; vram_gb: number | null };
  downloads_options: DownloadOption[];
  readme: string;
  readme_truncated: boolean;
}

export interface OllamaModelInfo {
  params: string;
  architecture: string;
  format: string;
  quantization: string;
  context_length: number | null;
  license: string;
  size_bytes: number | null;
  /**
   * Null means the reply held no list at all; an empty list means there was one without any text
   * in it.
   */
  capabilities: string[] | null;
  url: string;
}

/**
 * These helpers replace a value of the wrong type with a neutral one instead of throwing, so one
 * odd field does not cost the whole reply.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (isFiniteNumber(v) ? v : null);
/**
 * Unlike num, this turns 0 into null, for sizes where zero can only mean that nothing is known.
 */
const positive = (v: unknown): number | null => (isFiniteNumber(v) && v > 0 ? v : null);
/**
 * Filters item by item: ['gguf', 3] becomes ['gguf'], and a value that is not an array becomes an
 * empty list.
 */
const words = (v: unknown): string[] => (Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : []);
/**
 * The empty record lets callers read nested fields without checking each level first.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/**
 * Input that is not a record gives details with blank fields, not an error. The name may therefore
 * be empty here, whereas toCloudModelDetails falls back to the id.
 */
export function toCloudDetails(raw: unknown): CloudModelDetails {
  const r = rec(raw);
  const modalities = rec(r.modalities);
  const listed = rec(r.listed_by);
  return {
    name: text(r.name),
    description: text(r.description),
    family: text(r.family),
    capabilities: words(r.capabilities),
    modalities: { input: words(modalities.input), output: words(modalities.output) },
    open_weights: r.open_weights === true,
    context_length: positive(r.context_length),
    max_output: positive(r.max_output),
    price_input_per_mtok: num(r.price_input_per_mtok),
    price_output_per_mtok: num(r.price_output_per_mtok),
    price_cache_read_per_mtok: num(r.price_cache_read_per_mtok),
    knowledge: text(r.knowledge),
    release_date: text(r.release_date),
    last_updated: text(r.last_updated),
    listed_by: { id: text(listed.id), name: text(listed.name), doc: text(listed.doc) },
  };
}

export function toHfInfo(raw: unknown): HfModelInfo {
  const r = rec(raw);
  const memory = rec(r.memory);
  // Items that are not records are dropped, but a record with missing fields stays. An option can
  // therefore carry an empty ollama_name, which chooseDownloadOption has to pass over.
  const options = (Array.isArray(r.downloads_options) ? r.downloads_options : []).filter(isRecord).map((o) => {
    const fit = rec(o.fit);
    return { ollama_name: text(o.ollama_name), quant: text(o.quant), size_bytes: num(o.size_bytes), file: text(o.file), fit: { status: text(fit.status) || 'unknown', label: text(fit.label) } };
  });
  return {
    id: text(r.id),
    url: text(r.url),
    downloads: num(r.downloads),
    likes: num(r.likes),
    last_modified: text(r.last_modified),
    params: text(r.params),
    architecture: text(r.architecture),
    formats: words(r.formats),
    context_length: positive(r.context_length),
    license: text(r.license),
    capabilities: words(r.capabilities),
    gguf_repo: text(r.gguf_repo),
    memory: { ram_gb: num(memory.ram_gb), vram_gb: num(memory.vram_gb) },
    downloads_options: options,
    readme: text(r.readme),
    readme_truncated: r.readme_truncated === true,
  };
}

export function toOllamaInfo(raw: unknown): OllamaModelInfo {
  const r = rec(raw);
  return {
    params: text(r.params),
    architecture: text(r.architecture),
    format: text(r.format),
    quantization: text(r.quantization),
    context_length: positive(r.context_length),
    license: text(r.license),
    size_bytes: num(r.size_bytes),
    capabilities: Array.isArray(r.capabilities) ? words(r.capabilities) : null,
    url: text(r.url),
  };
}

/**
 * Encoding keeps an id inside its own parameter: vendor/model-x is sent as vendor%2Fmodel-x, and
 * an & in a name cannot start another parameter.
 */
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

export const loadEngineCloudDetails = async (provider: string, id: string) => toCloudDetails(await fetchJson(`/api/models/info/cloud?${query({ provider, model: id })}`));
export const loadHfInfo = async (repo: string) => toHfInfo(await fetchJson(`/api/models/info/hf?${query({ repo })}`));
export const loadOllamaInfo = async (name: string) => toOllamaInfo(await fetchJson(`/api/models/info/ollama?${query({ name })}`));

// ---- the public model directory (phone shell) ---------------------------------------------

type DirectoryDocument = Record<string, unknown>;
type Request = (url: string) => Promise<Response>;

/**
 * Shared by all lookups of the run. It is set only after the status and the shape of a reply have
 * passed, so a failure leaves it null and the next call asks again.
 */
let directory: DirectoryDocument | null = null;

/** Forgets the kept document; for tests. */
export function resetCloudModelDirectory(): void {
  directory = null;
}

/**
 * Returns the kept document itself, not a copy, so callers must not change it. Once one is kept,
 * the request argument is not used. Calls that overlap the first read each send their own request,
 * because the finished document is kept and not the pending promise. The default request carries
 * no cookies and no referrer to the outside host.
 */
export async function loadCloudModelDirectory(request: Request = (url) => fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })): Promise<DirectoryDocument> {
  if (directory) return directory;
  const address = outsideHost('modelDirectory');
  const response = await request(address);
  // fetch resolves for error statuses too, so a 503 has to be turned into a failure here.
  if (!response.ok) throw new Error(`The cloud model directory (${new URL(address).host}) answered ${response.status}.`);
  // A body that is not JSON rejects here, before anything is kept.
  const body = (await response.json()) as unknown;
  if (!isRecord(body)) throw new Error(`The cloud model directory (${new URL(address).host}) sent something unreadable.`);
  directory = body;
  return body;
}

/**
 * Providers whose key in the directory differs from the id used here; others are looked up under
 * their own id.
 */
const DIRECTORY_IDS: Record<string, string> = { gemini: 'google', together: 'togetherai' };

export interface DirectoryHit {
  entry: Record<string, unknown>;
  provider: { id: string; name: string; doc: string };
}

/**
 * Tries every spelling of the id under one provider before moving to the next, so a looser match
 * under the asked provider beats an exact one elsewhere. Returns null when no provider lists the
 * model.
 */
export function findCloudModel(document: DirectoryDocument, provider: string, id: string): DirectoryHit | null {
  const slash = id.indexOf('/');
  // The id as given, then without its part up to the first slash, then without "models/". For
  // vendor/model-y that is vendor/model-y, model-y and vendor/model-y again; the repeat changes
  // nothing. An id that ends in its first slash is kept whole, so no empty name is searched.
  const candidates = [id, slash >= 0 && slash < id.length - 1 ? id.slice(slash + 1) : id, id.startsWith('models/') ? id.slice('models/'.length) : id];
  const first = DIRECTORY_IDS[provider] ?? provider;
  // The asked provider goes first and is filtered from the rest, so it is not searched twice. One
  // missing from the document is left out, and the others follow in document order.
  const order = [...(Object.hasOwn(document, first) ? [first] : []), ...Object.keys(document).filter((key) => key !== first)];
  for (const key of order) {
    const listed = rec(document[key]);
    const models = rec(listed.models);
    for (const candidate of candidates) {
      // The own-property check keeps an id such as "constructor" from matching what every object
      // inherits.
      if (!Object.hasOwn(models, candidate) || !isRecord(models[candidate])) continue;
      return { entry: models[candidate], provider: { id: text(listed.id) || key, name: text(listed.name), doc: text(listed.doc) } };
    }
  }
  return null;
}

export function toCloudModelDetails(hit: DirectoryHit, id: string): CloudModelDetails {
  const e = hit.entry;
  const modalities = rec(e.modalities);
  const input = words(modalities.input);
  const output = words(modalities.output);
  const limit = rec(e.limit);
  const cost = rec(e.cost);
  // Labels are derived from input modalities and flags, in this fixed order. Text, image and pdf
  // input with tool_call set gives Vision, Tool Use, PDF. Only a literal true counts as a flag.
  const capabilities = [
    ...(input.includes('image') || e.attachment === true ? ['Vision'] : []),
    ...(e.tool_call === true ? ['Tool Use'] : []),
    ...(e.reasoning === true ? ['Reasoning'] : []),
    ...(input.includes('audio') ? ['Audio in'] : []),
    ...(input.includes('pdf') ? ['PDF'] : []),
  ];
  return {
    name: text(e.name) || id,
    description: text(e.description),
    family: text(e.family),
    capabilities,
    modalities: { input, output },
    open_weights: e.open_weights === true,
    context_length: positive(limit.context),
    max_output: positive(limit.output),
    price_input_per_mtok: num(cost.input),
    price_output_per_mtok: num(cost.output),
    price_cache_read_per_mtok: num(cost.cache_read),
    knowledge: text(e.knowledge),
    release_date: text(e.release_date),
    last_updated: text(e.last_updated),
    listed_by: hit.provider,
  };
}

/**
 * Both a failed read and an unlisted model reject, with different messages. An unlisted model
 * leaves the kept document in place.
 */
export async function lookupCloudModel(provider: string, id: string, request?: Request): Promise<CloudModelDetails> {
  const document = await loadCloudModelDirectory(request);
  const hit = findCloudModel(document, provider, id);
  if (!hit) throw new Error(`No published details for ${id} yet.`);
  return toCloudModelDetails(hit, id);
}
