/**
 * The stand-in's view of the Ollama library and of the models Ollama holds on this computer.
 * Sizes are judged against the machine the stand-in pretends to be.
 */

export const MACHINE_MEMORY = { vram_gb: 8, ram_gb: 31.7 };

/**
 * Verdict on one download size. 'unknown' is kept apart from 'too_large' so that a missing size is
 * not shown as a model the machine cannot hold.
 */
export type Fit = 'fits' | 'partial' | 'too_large' | 'unknown';

/** Fits in graphics memory, runs with RAM helping, or is too large for both. */
export function judgeFit(gb: number | null): Fit {
  // Guards the comparisons below: NaN fails both of them and would otherwise come out as
  // 'too_large'.
  if (gb === null || !Number.isFinite(gb)) return 'unknown';
  // The bound is inclusive: with 8 GB of graphics memory a size of 8.0 fits, while 8.1 falls
  // through to the next test.
  if (gb <= MACHINE_MEMORY.vram_gb) return 'fits';
  // Half of the RAM counts as help, so the limit is 8 + 31.7 / 2 = 23.85 GB. A 20 GB download is
  // 'partial' and a 26 GB one 'too_large'. This test relies on the one above having already taken
  // the smaller sizes.
  if (gb <= MACHINE_MEMORY.vram_gb + MACHINE_MEMORY.ram_gb / 2) return 'partial';
  return 'too_large';
}

/**
 * One entry of the table below. Sizes are in GB here, whereas the installed facts and tagSizeBytes
 * use bytes.
 */
export interface LibraryModel {
  name: string;
  description: string;
  capabilities: string[];
  /** Size label and download size in GB; an empty list for models without published sizes. */
  sizes: [string, number][];
  /**
   * Total download count as a plain number, so it can be sorted without parsing.
   */
  pulls: number;
  /** Days since the last update. */
  updatedDaysAgo: number;
}

/**
 * Takes its values by position, so the two trailing numbers are easy to swap without a type error:
 * pulls come first, then the days.
 */
const model = (name: string, description: string, capabilities: string[], sizes: [string, number][], pulls: number, updatedDaysAgo: number): LibraryModel => ({ name, description, capabilities, sizes, pulls, updatedDaysAgo });

/**
 * Within an entry the order of the sizes matters: tagSizeBytes takes the first row for 'latest',
 * so putting another row first changes what an untagged name weighs. The readonly type guards the
 * list, not the entries' own fields.
 */
export const libraryModels: readonly LibraryModel[] = [
  model('qwen3', 'The latest generation of Qwen models, dense and mixture-of-experts, with a thinking mode.', ['tools', 'thinking'], [['0.6b', 0.52], ['4b', 2.6], ['8b', 5.2], ['14b', 9.3], ['32b', 20], ['235b', 142]], 9_800_000, 30),
  model('llama3.2', "Meta's small Llama models for phones and laptops.", ['tools'], [['1b', 1.3], ['3b', 2.0]], 32_000_000, 300),
  model('gemma3', 'The current, most capable model that runs on a single GPU.', ['vision'], [['1b', 0.82], ['4b', 3.3], ['12b', 8.1], ['27b', 17]], 14_000_000, 90),
  model('deepseek-r1', 'Open reasoning models approaching leading closed ones.', ['tools', 'thinking'], [['1.5b', 1.1], ['7b', 4.7], ['14b', 9.0], ['70b', 43], ['671b', 404]], 60_000_000, 120),
  model('qwen2.5-coder', 'Code-specific Qwen models for generation, reasoning and fixing.', ['tools'], [['1.5b', 0.99], ['7b', 4.7], ['32b', 20]], 7_100_000, 200),
  model('mistral', 'The 7B model by Mistral AI, updated to version 0.3.', ['tools'], [['7b', 4.1]], 18_000_000, 400),
  model('phi4-mini', 'Small model from Microsoft with multilingual support and function calling.', ['tools'], [['3.8b', 2.5]], 1_200_000, 250),
  model('llava', 'A vision encoder joined to a language model for general image understanding.', ['vision'], [['7b', 4.7], ['13b', 8.0], ['34b', 20]], 9_000_000, 500),
  model('nomic-embed-text', 'A high-performing open embedding model with a large context window.', ['embedding'], [['v1.5', 0.27]], 30_000_000, 600),
  model('gpt-oss', 'Open-weight reasoning models for agentic tasks.', ['tools', 'thinking'], [['20b', 14], ['120b', 65]], 4_100_000, 60),
  model('granite3.3', 'IBM Granite models with improved reasoning and instruction following.', ['tools'], [['2b', 1.5], ['8b', 4.9]], 600_000, 240),
  model('glm4', 'A strong bilingual general model.', [], [['9b', 5.5]], 300_000, 280),
  model('qwen2.5vl', 'The flagship vision-language Qwen model.', ['vision'], [['3b', 3.2], ['7b', 6.0], ['32b', 21], ['72b', 49]], 900_000, 150),
  model('smollm2', 'A family of compact language models.', ['tools'], [['135m', 0.27], ['360m', 0.73], ['1.7b', 1.8]], 1_000_000, 420),
  model('codellama', 'A large language model that writes and discusses code.', [], [['7b', 3.8], ['13b', 7.4], ['34b', 19], ['70b', 39]], 3_000_000, 700),
  model('mixtral', 'Mixture-of-experts models by Mistral AI.', ['tools'], [['8x7b', 26], ['8x22b', 80]], 1_000_000, 500),
  model('kimi-k2', 'A large mixture-of-experts model served through the cloud.', ['tools', 'cloud'], [], 200_000, 20),
  model('minicpm-v', 'Multimodal models for vision and language understanding.', ['vision'], [['8b', 5.5]], 2_000_000, 330),
  model('llama3.3', 'A 70B model with the performance of much larger ones.', ['tools'], [['70b', 43]], 2_400_000, 380),
  model('dolphin3', 'An instruct-tuned general model for coding, maths and agents.', ['tools'], [['8b', 4.9]], 400_000, 310),
];

/**
 * Accepts the bare name or the same name under 'library/', so 'qwen3' and 'library/qwen3' find one
 * entry. The match is exact and case-sensitive, and a tag such as ':8b' must be cut off first.
 */
export function findLibraryModel(name: string): LibraryModel | undefined {
  return libraryModels.find((m) => m.name === name || `library/${m.name}` === name);
}

/** The download size of an exact tag in bytes, when the library knows it. */
export function tagSizeBytes(tag: string): number | null {
  // A name without a colon counts as 'latest': 'qwen3' gives the name 'qwen3' and the size
  // 'latest'.
  const [name = '', size = 'latest'] = tag.split(':');
  const found = findLibraryModel(name);
  if (!found) return null;
  // 'qwen3:latest' takes the first row, 0.6b, and 'qwen3:8b' the row with that label. An unknown
  // label or an empty size list leaves row undefined.
  const row = size === 'latest' ? found.sizes[0] : found.sizes.find(([label]) => label === size);
  // Rounding gives whole bytes, since a decimal times 1e9 may carry a floating-point remainder:
  // 5.2 becomes 5200000000.
  return row ? Math.round(row[1] * 1e9) : null;
}

/** Facts of installed models the stand-in knows; others get plain defaults. */
export const installedFacts: Record<string, { family: string; params: string; quantization: string; size_bytes: number; loaded?: boolean; vram_bytes?: number }> = {
  'llama3.2:3b': { family: 'llama', params: '3.2B', quantization: 'Q4_K_M', size_bytes: 2_019_393_189, loaded: true, vram_bytes: 2_800_000_000 },
  'qwen3:8b': { family: 'qwen3', params: '8.2B', quantization: 'Q4_K_M', size_bytes: 5_225_387_923 },
};
