/**
 * The stand-in engine's model catalogue: a dozen entries over the companies, capabilities and
 * graphics-memory tiers the hub filters by, with a few scores left unpublished.
 */

export interface CatalogueBenchmarks {
  /**
   * In all six scores null means unpublished, which is not the same as 0. Code that sorts or
   * averages has to set nulls aside first, since JavaScript arithmetic would count them as zero.
   */
  mmlu: number | null;
  humaneval: number | null;
  gsm8k: number | null;
  math: number | null;
  gpqa: number | null;
  ifeval: number | null;
}

/**
 * The optional fields really are left out by some entries below, so a reader of a seed needs a
 * fallback for each of them. Graphics memory is different: it must be stated, with null as the
 * explicit way to say it is unknown.
 */
export interface CatalogueSeed {
  /**
   * Written as owner/name, and equal to `hf_repo` in the entries that have one. Nothing here
   * enforces uniqueness, so check a new id against the list before adding it.
   */
  id: string;
  name: string;
  company: string;
  /**
   * Casing is not uniform ('Qwen' beside 'llama'), so compare it exactly as stored or normalise
   * both sides.
   */
  company_code?: string;
  /**
   * Display text rather than a number: one entry reads '16B (3B active)', which a plain numeric
   * conversion cannot handle.
   */
  parameters: string;
  description: string;
  /**
   * Comes in two forms: text such as '128K' and a plain token count such as 131072. The two are
   * the same size, as 128 * 1024 = 131072, so code that compares or prints lengths has to handle
   * both.
   */
  context_length: string | number;
  quantization: string;
  /**
   * Casing differs between entries ('vision' in one, 'Vision' in others), so an exact string
   * comparison treats these as separate capabilities.
   */
  capabilities: string[];
  benchmarks: CatalogueBenchmarks;
  /**
   * In gigabytes, the same unit as `USER_GPU_VRAM_GB`, so `hardwareFitLabel` can compare the two
   * directly. Null stands for needs that were not published.
   */
  recommended_gpu_vram_gb: number | null;
  recommended_gpu_name?: string;
  /**
   * Missing on some entries that still have an `hf_repo`, so neither field can be assumed from the
   * other.
   */
  ollama_tag?: string;
  hf_repo?: string;
  license?: string;
  /**
   * Set on a single entry and left out elsewhere, so absent reads as false. The type does not stop
   * a second default; keep it to one when editing the list.
   */
  is_default?: boolean;
  /** Size of the weights in megabytes. */
  size_mb: number;
  /** Present on this computer when the engine starts. */
  downloaded: boolean;
}

/**
 * Arguments are positional and share one type, so two swapped scores still compile. `scores(70.4,
 * 62.1, ...)` gives `mmlu` 70.4 and `humaneval` 62.1; pass null to hold the place of an
 * unpublished score.
 */
const scores = (mmlu: number | null, humaneval: number | null, gsm8k: number | null, math: number | null, gpqa: number | null, ifeval: number | null): CatalogueBenchmarks => ({ mmlu, humaneval, gsm8k, math, gpqa, ifeval });

/** The graphics memory of the machine the stand-in pretends to be. */
export const USER_GPU_VRAM_GB = 8;

/**
 * `readonly` covers the array only: the entries and their nested lists stay mutable and are shared
 * by every importer, so copy an entry before changing its state. The memory figures run from 2 to
 * 24 GB plus one null, which reaches each outcome of `hardwareFitLabel`; keep that spread when
 * replacing entries.
 */
export const catalogueSeeds: readonly CatalogueSeed[] = [
  {
    id: 'Qwen/Qwen3-4B-AWQ', name: 'Qwen3 4B', company: 'Alibaba Cloud', company_code: 'Qwen', parameters: '4B',
    description: 'Compact reasoning model with a thinking mode; the default model of this computer.',
    context_length: '32K', quantization: 'AWQ 4-bit', capabilities: ['Text', 'Code', 'Reasoning'], benchmarks: scores(70.4, 62.1, 87.8, 54.1, 41.2, 81.9),
    recommended_gpu_vram_gb: 4, recommended_gpu_name: 'GTX 1650', ollama_tag: 'qwen3:4b', hf_repo: 'Qwen/Qwen3-4B-AWQ', license: 'apache-2.0', is_default: true, size_mb: 2600, downloaded: true,
  },
  {
    id: 'meta-llama/Llama-3.2-3B-Instruct', name: 'Llama 3.2 3B Instruct', company: 'Meta', company_code: 'llama', parameters: '3B',
    description: 'Small multilingual instruction model for everyday chat and summaries.',
    context_length: 131072, quantization: 'Q4_K_M', capabilities: ['Text'], benchmarks: scores(63.4, 51.2, 77.7, 48.0, 32.8, 77.4),
    recommended_gpu_vram_gb: 2, recommended_gpu_name: 'GTX 1050', ollama_tag: 'llama3.2:3b', hf_repo: 'meta-llama/Llama-3.2-3B-Instruct', license: 'llama3.2', size_mb: 2000, downloaded: true,
  },
  {
    id: 'microsoft/Phi-4-mini-instruct', name: 'Phi-4 mini', company: 'Microsoft', company_code: 'phi', parameters: '3.8B',
    description: 'Dense small model tuned for maths, logic and code.',
    context_length: '128K', quantization: 'Q4_K_M', capabilities: ['Text', 'Code', 'Reasoning'], benchmarks: scores(67.3, 74.4, 88.6, 64.0, 36.9, null),
    recommended_gpu_vram_gb: 4, recommended_gpu_name: 'GTX 1650', ollama_tag: 'phi4-mini', hf_repo: 'microsoft/Phi-4-mini-instruct', license: 'mit', size_mb: 2048, downloaded: false,
  },
  {
    id: 'google/gemma-3-4b-it', name: 'Gemma 3 4B', company: 'Google', company_code: 'gemma', parameters: '4B',
    description: 'Reads pictures as well as text; good at short answers in many languages.',
    context_length: '128K', quantization: 'Q4_0', capabilities: ['Text', 'vision'], benchmarks: scores(59.6, 36.0, 89.2, 75.6, 30.8, 90.2),
    recommended_gpu_vram_gb: 4, recommended_gpu_name: 'GTX 1650', ollama_tag: 'gemma3:4b', hf_repo: 'google/gemma-3-4b-it', license: 'gemma', size_mb: 3300, downloaded: false,
  },
  {
    id: 'deepseek-ai/DeepSeek-R1-Distill-Qwen-7B', name: 'DeepSeek R1 Distill 7B', company: 'DeepSeek', company_code: 'deepseek', parameters: '7B',
    description: 'Step-by-step reasoning distilled from a much larger model.',
    context_length: '128K', quantization: 'Q4_K_M', capabilities: ['Text', 'Reasoning', 'Code'], benchmarks: scores(null, null, 92.8, 83.3, 49.1, null),
    recommended_gpu_vram_gb: 6, recommended_gpu_name: 'RTX 2060 6GB', ollama_tag: 'deepseek-r1:7b', hf_repo: 'deepseek-ai/DeepSeek-R1-Distill-Qwen-7B', license: 'mit', size_mb: 4700, downloaded: false,
  },
  {
    id: 'mistralai/Mistral-7B-Instruct-v0.3', name: 'Mistral 7B Instruct', company: 'Mistral AI', company_code: 'mistral', parameters: '7B',
    description: 'Fast general model with function calling.',
    context_length: '32K', quantization: 'Q4_K_M', capabilities: ['Text', 'Code'], benchmarks: scores(62.5, 30.5, 52.2, 13.1, null, 54.7),
    recommended_gpu_vram_gb: 6, recommended_gpu_name: 'RTX 3050', ollama_tag: 'mistral:7b', hf_repo: 'mistralai/Mistral-7B-Instruct-v0.3', license: 'apache-2.0', size_mb: 4100, downloaded: false,
  },
  {
    id: 'ibm-granite/granite-3.3-8b-instruct', name: 'Granite 3.3 8B', company: 'IBM', company_code: 'granite', parameters: '8B',
    description: 'Business documents, retrieval and tool use, under an open licence.',
    context_length: '128K', quantization: 'Q4_K_M', capabilities: ['Text', 'Files', 'Code'], benchmarks: scores(65.5, 89.7, 80.1, 69.0, null, 74.8),
    recommended_gpu_vram_gb: 8, recommended_gpu_name: 'RTX 4060 8GB', ollama_tag: 'granite3.3:8b', hf_repo: 'ibm-granite/granite-3.3-8b-instruct', license: 'apache-2.0', size_mb: 4900, downloaded: false,
  },
  {
    id: 'Qwen/Qwen2.5-VL-7B-Instruct', name: 'Qwen2.5 VL 7B', company: 'Alibaba Cloud', company_code: 'Qwen', parameters: '7B',
    description: 'Understands pictures, documents and short videos.',
    context_length: '32K', quantization: 'FP16', capabilities: ['Text', 'Vision', 'Video', 'Files'], benchmarks: scores(70.2, null, null, 68.2, null, null),
    recommended_gpu_vram_gb: 10, recommended_gpu_name: 'RTX 3080 10GB', ollama_tag: 'qwen2.5vl:7b', hf_repo: 'Qwen/Qwen2.5-VL-7B-Instruct', license: 'apache-2.0', size_mb: 10240, downloaded: false,
  },
  {
    id: 'zai-org/GLM-4-9B-0414', name: 'GLM-4 9B', company: 'Zhipu AI', company_code: 'zhipu', parameters: '9B',
    description: 'Bilingual model with long context and strong tool calling.',
    context_length: '32K', quantization: 'Q4_K_M', capabilities: ['Text', 'Code', 'Reasoning'], benchmarks: scores(74.7, 71.8, 84.0, 50.4, null, 69.0),
    recommended_gpu_vram_gb: 12, recommended_gpu_name: 'RTX 3060 12GB', ollama_tag: 'glm4:9b', hf_repo: 'zai-org/GLM-4-9B-0414', license: 'mit', size_mb: 6200, downloaded: false,
  },
  {
    id: 'moonshotai/Kimi-VL-A3B-Thinking', name: 'Kimi VL A3B Thinking', company: 'Moonshot AI', company_code: 'moonshot', parameters: '16B (3B active)',
    description: 'Mixture-of-experts vision model that thinks before it answers.',
    context_length: '128K', quantization: 'BF16', capabilities: ['Text', 'Vision', 'Reasoning'], benchmarks: scores(null, null, null, 80.1, null, null),
    recommended_gpu_vram_gb: 16, recommended_gpu_name: 'RTX 5080 16GB', hf_repo: 'moonshotai/Kimi-VL-A3B-Thinking', license: 'mit', size_mb: 16400, downloaded: false,
  },
  {
    id: 'openai/gpt-oss-20b', name: 'gpt-oss 20B', company: 'OpenAI', company_code: 'openai', parameters: '21B',
    description: 'Open-weight reasoning model with adjustable effort.',
    context_length: '128K', quantization: 'MXFP4', capabilities: ['Text', 'Code', 'Reasoning'], benchmarks: scores(85.3, 85.0, 94.1, 89.0, 71.5, null),
    recommended_gpu_vram_gb: 24, recommended_gpu_name: 'RTX 4090 24GB', ollama_tag: 'gpt-oss:20b', hf_repo: 'openai/gpt-oss-20b', license: 'apache-2.0', size_mb: 13800, downloaded: false,
  },
  {
    id: 'HuggingFaceTB/SmolLM3-3B', name: 'SmolLM3 3B', company: 'Hugging Face', company_code: 'hf', parameters: '3B',
    description: 'Fully open small model with its training recipe published.',
    context_length: '64K', quantization: 'Q8_0', capabilities: ['Text', 'Reasoning'], benchmarks: scores(null, null, null, null, null, null),
    recommended_gpu_vram_gb: 2, recommended_gpu_name: 'MX450', hf_repo: 'HuggingFaceTB/SmolLM3-3B', license: 'apache-2.0', size_mb: 3100, downloaded: true,
  },
  {
    id: 'foolabs/tiny-audio-1b', name: 'Tiny Audio 1B', company: 'Foo Labs', parameters: '1B',
    description: 'Speech in, text out; hardware needs not published.',
    context_length: '8K', quantization: 'Q4_0', capabilities: ['Audio', 'Text'], benchmarks: scores(null, null, null, null, null, null),
    recommended_gpu_vram_gb: null, size_mb: 900, downloaded: false,
  },
];

/** The engine's one-line verdict on how an entry fits this machine. */
export function hardwareFitLabel(vram: number | null): string {
  // Has to come before the comparisons: at run time null compares as 0, so an unknown need would
  // pass the next test and be reported as running smoothly.
  if (vram === null) return 'Hardware needs unknown';
  // Half of 8 GB is 4, and the bound is inclusive, so entries asking for 2 or 4 GB end here.
  if (vram <= USER_GPU_VRAM_GB / 2) return 'Runs smoothly on your GPU';
  // Reached only above half the memory, which here means over 4 and up to 8 GB: entries asking for
  // 6 or 8 GB get this label.
  if (vram <= USER_GPU_VRAM_GB) return 'Fits your GPU';
  // What remains exceeds the machine's memory: 10 gives 'Needs 10 GB VRAM; your GPU has 8 GB'.
  // Both limits and this text derive from the one constant, so changing it moves them together.
  return `Needs ${vram} GB VRAM; your GPU has ${USER_GPU_VRAM_GB} GB`;
}
