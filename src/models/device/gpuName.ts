/** Shortens a graphics renderer text (often wrapped by the browser's ANGLE layer) to a card name. */

const VENDOR_PREFIX = /^(nvidia|amd|intel|apple|qualcomm|arm|google)\s*,\s*(.+)$/i;

export function cleanGpuName(renderer: unknown): string {
  if (typeof renderer !== 'string' || renderer === '') return '';
  let name = renderer.replace(/^\s*angle\s*\(\s*/i, '');
  // Chromium on a Mac names its Metal layer before the card ("ANGLE Metal Renderer: Apple M2"),
  // which the cut at "Metal" below would leave as the whole name.
  name = name.replace(/angle metal renderer:\s*/i, '').replace(/,\s*unspecified version\)?\s*$/i, '');
  const api = /[,\s](?:direct3d|d3d|opengl|vulkan|metal)/i.exec(name);
  if (api) name = name.slice(0, api.index);
  name = name.replace(/\s*[([]0x[0-9a-f]+[)\]]/gi, '');
  name = name.replace(/\s+(?:vs|ps)_[\d_]+.*$/i, '');
  name = name.replace(/[)\s,]+$/, '').trim();
  const parts = VENDOR_PREFIX.exec(name);
  if (parts) {
    const vendor = parts[1]!;
    const rest = parts[2]!.trim();
    name = rest.toLowerCase().startsWith(vendor.toLowerCase()) ? rest : `${vendor} ${rest}`;
  }
  return name.trim();
}

/** The vendor guessed from a card name, first match wins; empty when nothing fits. */
export function guessGpuVendor(gpu: string): string {
  const lower = gpu.toLowerCase();
  if (/nvidia|geforce|rtx|gtx/.test(lower)) return 'NVIDIA';
  if (/amd|radeon/.test(lower)) return 'AMD';
  if (lower.includes('intel')) return 'Intel';
  if (/apple|m1|m2|m3/.test(lower)) return 'Apple';
  if (/qualcomm|adreno/.test(lower)) return 'Qualcomm';
  if (lower.includes('mali')) return 'ARM Mali';
  return '';
}

const MASKING_VENDORS = new Set(['google', 'microsoft', 'mozilla', 'apple computer, inc']);

/** The real vendor of an unmasked vendor text, or empty when a browser maker masks it. */
export function cleanGpuVendor(raw: string): string {
  if (!raw) return '';
  const inner = /\(([^)]*)\)/.exec(raw);
  const vendor = (inner ? inner[1]! : raw).trim();
  return MASKING_VENDORS.has(vendor.toLowerCase().replace(/\.$/, '')) ? '' : vendor;
}
