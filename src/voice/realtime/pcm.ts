/** The real-time socket's audio encoding: 16-bit little-endian PCM carried as base64. */

export function floatToPcm16(samples: Float32Array): Uint8Array {
  const out = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i += 1) {
    // Without the clamp, 1.5 would become 49150 and wrap to a loud negative sample.
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The two halves scale differently because 16-bit integers reach -32768 but only 32767. The
    // final true selects little-endian.
    out.setInt16(i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return new Uint8Array(out.buffer);
}

/**
 * Each byte of a slice becomes one function argument, and engines limit how many a call may take.
 */
const SLICE = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]);
  }
  // Encoding happens once over the joined string, so slice borders add no padding in the middle.
  return btoa(binary);
}

/**
 * Throws on text that is not valid base64; callers must catch it.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/** Whole 16-bit samples as floats; a trailing odd byte is dropped. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.length / 2);
  // The offset matters when the bytes are a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

export function liveVoiceForCharacter(name?: string | null): 'Aoede' | 'Orus' {
  return (name ?? '').trim().toLowerCase() === 'core' ? 'Orus' : 'Aoede';
}
