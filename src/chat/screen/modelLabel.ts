/** The label naming the model that answers, shown on the header's model button and in the voice call. */

export const DEFAULT_MODEL = 'qwen2.5-coder:7b';
export const LABEL_SEPARATOR = ' · ';

export const modelDisplayNames: Readonly<Record<string, string>> = {
  'Qwen/Qwen3-4B-AWQ': 'Qwen 3 4B AWQ (Quantized)',
  'Qwen/Qwen3-4B': 'Qwen 3 4B (Full Precision)',
  'nvidia/Nemotron-Mini-4B-Instruct': 'Nemotron-3 Nano 4B (NVIDIA Instruct)',
  'nemotron-mini:4b': 'Nemotron-3 Nano 4B (NVIDIA Instruct)',
  'Qwen/Qwen3-8B': 'Qwen 3 8B (High Precision Reasoning)',
  'qwen3:8b': 'Qwen 3 8B (High Precision Reasoning)',
};

/** The provider tag of an execution source: a cloud provider's name in upper case, `LOCAL`, or none. */
export function executionSourceTag(source: string | null | undefined): string | null {
  if (!source) return null;
  const cloud = /cloud api\s*[-–]\s*(\S.*)$/i.exec(source);
  const name = cloud?.[1]?.trim();
  if (name) return name.toUpperCase();
  if (/ollama|vllm|local/i.test(source)) return 'LOCAL';
  return null;
}

export function modelLabelOf(model: string, source?: string | null): string {
  const tag = executionSourceTag(source);
  if (tag && tag !== 'LOCAL') return `CLOUD · ${tag} · ${model}`;
  if (model === 'auto') return 'AUTO · best model per task';
  const cloud = /^cloud:([^:]+):([\s\S]+)$/.exec(model);
  if (cloud) return `Cloud API · ${cloud[1]!.toUpperCase()} · ${cloud[2]!}`;
  const display = Object.hasOwn(modelDisplayNames, model) ? modelDisplayNames[model] : undefined;
  return `LOCAL · ${display ?? model}`;
}

/** The label for a route reported by a reply, or null when the reply changes nothing. */
export function routedLabel(selected: string, routed: string | null | undefined, source: string | null | undefined): string | null {
  if (!routed) return null;
  if (routed === selected && !source) return null;
  return modelLabelOf(routed, source);
}

/** The label cut at its first separator: the head hides on narrow screens, the tail always shows. */
export function splitLabel(label: string): { head: string; tail: string } {
  const at = label.indexOf(LABEL_SEPARATOR);
  if (at === -1) return { head: '', tail: label };
  return { head: label.slice(0, at + LABEL_SEPARATOR.length), tail: label.slice(at + LABEL_SEPARATOR.length) };
}
