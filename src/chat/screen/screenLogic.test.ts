/*
 * Checks the chat screen's decision and text helpers by calling them with literal inputs and
 * comparing the results; no component is rendered. Expected labels are mostly written out in full,
 * so a change of wording or rounding in a helper has to be repeated here. Only the composer focus
 * cases need a DOM, and they rebuild `document.body` before each check, so no case depends on
 * another having run first.
 */
import { describe, expect, test } from 'vitest';
import { executionSourceTag, modelLabelOf, routedLabel, splitLabel } from './modelLabel';
import { cpuChip, clientChip, gpuChip, latencyText, memoryChip, speedText } from './statusStrip';
import { followsAfterScroll, firstMounted, mayFocusComposer, showsLatestButton } from './scrollFollow';
import { needsSetupBanner } from './SetupBanner';
import { codingHeading } from './CodingStartPanel';

describe('model label', () => {
  // The rows follow the order of choices in `modelLabelOf`. In the `cloud:` row the provider ends
  // at the second colon, so the model keeps its own `:free`. `toString` shows that names inherited
  // from `Object.prototype` are not taken for display names. The source rows accept an en dash or
  // a hyphen, any letter case and a trailing space; a local source adds no tag and falls through
  // to the display name.
  test.each([
    ['auto', undefined, 'AUTO · best model per task'],
    ['cloud:openrouter:meta-llama/llama-3.3:free', undefined, 'Cloud API · OPENROUTER · meta-llama/llama-3.3:free'],
    ['qwen3:8b', undefined, 'LOCAL · Qwen 3 8B (High Precision Reasoning)'],
    ['mistral:7b', undefined, 'LOCAL · mistral:7b'],
    ['toString', undefined, 'LOCAL · toString'],
    ['llama-3.1-70b', 'Cloud API – groq ', 'CLOUD · GROQ · llama-3.1-70b'],
    ['llama-3.1-70b', 'cloud api-Gemini', 'CLOUD · GEMINI · llama-3.1-70b'],
    ['qwen3:8b', 'Ollama (local GPU)', 'LOCAL · Qwen 3 8B (High Precision Reasoning)'],
  ])('%s with source %s', (model, source, label) => {
    expect(modelLabelOf(model, source)).toBe(label);
  });

  test('source tags', () => {
    // The match ignores case, and "vLLM" counts as local without the word "local" being present.
    expect(executionSourceTag('vLLM runtime')).toBe('LOCAL');
    expect(executionSourceTag('somewhere else')).toBeNull();
    expect(executionSourceTag('')).toBeNull();
  });

  test('a reply routed to the selected model without a source changes nothing', () => {
    expect(routedLabel('qwen3:8b', 'qwen3:8b', '')).toBeNull();
    // An empty route wins over a given source: no model was reported, so there is nothing to
    // label.
    expect(routedLabel('auto', '', 'Ollama')).toBeNull();
    expect(routedLabel('auto', 'qwen3:8b', '')).toBe('LOCAL · Qwen 3 8B (High Precision Reasoning)');
    // The same model as in the first check, but a source is now given, which is enough to produce
    // a label again.
    expect(routedLabel('qwen3:8b', 'qwen3:8b', 'Ollama')).toBe('LOCAL · Qwen 3 8B (High Precision Reasoning)');
  });

  test('the label is cut at its first separator only', () => {
    expect(splitLabel('LOCAL · mistral:7b')).toEqual({ head: 'LOCAL · ', tail: 'mistral:7b' });
    // With two separators only the first one cuts, so the provider stays in the tail, the part
    // that remains visible on narrow screens.
    expect(splitLabel('CLOUD · GROQ · llama')).toEqual({ head: 'CLOUD · ', tail: 'GROQ · llama' });
    expect(splitLabel('plain')).toEqual({ head: '', tail: 'plain' });
  });
});

describe('status strip', () => {
  test('CPU: names cleaned, missing load "--", a load that is not a number "0%"', () => {
    // Two rules at once: the "with Radeon Graphics" ending is dropped from the name, and 12.6 is
    // rounded to a whole 13%.
    expect(cpuChip({ cpu_name: 'AMD Ryzen 7 7840HS with Radeon Graphics', cpu_usage: 12.6 })).toMatchObject({ text: 'Host: AMD Ryzen 7 7840HS', value: '13%' });
    expect(cpuChip({ cpu_name: 'Intel(R) Core(TM) i7 Processor' }).text).toBe('Host: Intel Core i7');
    expect(cpuChip({}).value).toBe('--');
    expect(cpuChip({ cpu_usage: 'busy' }).value).toBe('0%');
    expect(cpuChip({}).text).toBe('Host CPU unavailable');
    expect(cpuChip({ telemetry_source: 'windows_host_bridge' }).title).toBe('Service host bridge CPU: Unavailable. This is not claimed as the browser device CPU.');
  });

  test('GPU chip only for a real card', () => {
    expect(gpuChip({ gpu_available: true, gpu_name: 'NVIDIA GeForce RTX 4060 (TM)', gpu_usage: 3 })).toMatchObject({ text: 'RTX 4060', value: '3%' });
    // `gpu_available: true` is not enough by itself: a basic render driver still gives no chip,
    // and neither does a record without a name.
    expect(gpuChip({ gpu_available: true, gpu_name: 'Microsoft BASIC Render Driver' })).toBeNull();
    expect(gpuChip({ gpu_available: false, gpu_name: 'NVIDIA GeForce RTX 4060' })).toBeNull();
    expect(gpuChip({ gpu_available: true })).toBeNull();
  });

  test('memory falls back from sizes to percent to "Unavailable"', () => {
    expect(memoryChip({ memory_used_gb: 9.44, memory_total_gb: 31.3 }).value).toBe('9.4/31.3 GB');
    // A used size of 0 counts as no reading although the total is present, so the chip turns to
    // the percentage, and 41.2 becomes 41%.
    expect(memoryChip({ memory_used_gb: 0, memory_total_gb: 31.3, memory_usage: 41.2 }).value).toBe('41%');
    expect(memoryChip({}).value).toBe('Unavailable');
    expect(memoryChip({ telemetry_source: 'host_bridge' }).text).toBe('Host RAM');
  });

  test('speed, latency and client fallbacks', () => {
    expect(speedText({ tokens_per_sec: 41.27 })).toBe('41.3 tok/s');
    expect(speedText({ tokens_per_sec: 0 })).toBe('—');
    expect(latencyText({ response_time_ms: 1234 })).toBe('1.23s');
    expect(latencyText({})).toBe('Unavailable');
    // A value that is present but not a number reads "0s", unlike an absent one, which reads
    // "Unavailable". The CPU load makes the same distinction.
    expect(latencyText({ response_time_ms: 'slow' })).toBe('0s');
    expect(clientChip(null)).toMatchObject({ text: 'Browser client', badge: 'OS not reported', mobile: false });
    expect(clientChip({ deviceType: 'Laptop', os: 'Linux' }).title).toBe('Browser-reported client hint: Laptop (Linux). Browser hints can be unavailable or spoofed.');
  });
});

describe('screen rules', () => {
  test('scroll following: the reader scrolling up stops it, text growing below does not', () => {
    // The arguments are the old state, the distance to the end, the new scroll position and the
    // previous one. Here 400 is below 899 and 600 is more than 2 from the end, so following stops.
    // In the next check the position did not move, so the old state stays.
    expect(followsAfterScroll(true, 600, 400, 900)).toBe(false);
    expect(followsAfterScroll(true, 600, 900, 900)).toBe(true);
    expect(followsAfterScroll(false, 600, 1000, 900)).toBe(false);
    // A distance of 10 is within the follow limit of 48, so following resumes although it was off.
    expect(followsAfterScroll(false, 10, 1000, 900)).toBe(true);
    // Moving up a little from the end is the reader too; a clamp at the very end is not.
    expect(followsAfterScroll(true, 30, 870, 900)).toBe(false);
    // The position fell from 900 to 850, but a distance of 0 is not above 2, so this is not taken
    // for the reader moving up.
    expect(followsAfterScroll(true, 0, 850, 900)).toBe(true);
    expect(showsLatestButton(401)).toBe(true);
    expect(showsLatestButton(400)).toBe(false);
  });

  test('lazy mounting keeps the last page', () => {
    expect(firstMounted(10, 40)).toBe(0);
    // 300 messages with 40 mounted start at index 260, so 260 to 299 are shown. With 10 messages
    // the difference is -30, which is raised to 0.
    expect(firstMounted(300, 40)).toBe(260);
  });

  test('set-up banner: not ready, and phone-only or downloading', () => {
    expect(needsSetupBanner({ ready: false, downloading: false }, false)).toBe(false);
    expect(needsSetupBanner({ ready: false, downloading: false }, true)).toBe(true);
    expect(needsSetupBanner({ ready: false, downloading: true }, false)).toBe(true);
    expect(needsSetupBanner({ ready: true, downloading: true }, true)).toBe(false);
    expect(needsSetupBanner(null, true)).toBe(false);
  });

  test('coding heading names the open folder', () => {
    // Mixed slashes and a trailing separator must still yield the last folder's name. In the next
    // check `open: false` makes the root irrelevant.
    expect(codingHeading({ open: true, root: 'C:\\work/keldor-app\\' })).toBe('What should we build in keldor-app?');
    expect(codingHeading({ open: false, root: '/home/me/app' })).toBe('What should we build in KELDOR.AI?');
    expect(codingHeading(null)).toBe('What should we build in KELDOR.AI?');
  });
});

describe('composer focus', () => {
  // The columns are the case name, what has the focus, whether it is a phone, and whether the
  // composer may take the focus.
  test.each([
    ['nothing focused, desktop', null, false, true],
    ['nothing focused, phone', null, true, false],
    ['a button focused', 'button', false, true],
    ['typing in another field', 'input', false, false],
    ['inside a dialog', 'dialog', false, false],
  ])('%s', (_name, what, phone, expected) => {
    // The dialog case focuses on a plain button inside the dialog, which would be allowed
    // elsewhere, so only the enclosing `role="dialog"` can refuse it.
    document.body.innerHTML = '<button id="b">b</button><input id="input" /><div role="dialog"><button id="dialog">x</button></div>';
    // `document.body` stands for nothing focused, as browsers report it. Only 'button' is mapped
    // to another id; the other names are element ids already.
    const active = what === null ? document.body : document.getElementById(what === 'button' ? 'b' : what);
    expect(mayFocusComposer(active, phone)).toBe(expected);
  });
});
