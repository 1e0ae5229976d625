/** Keeps a provider key out of any text that may be shown or logged. */

const KEY_MARK = '[key]';

/** The text with every copy of the key (plain or address-encoded) replaced by a mark. */
export function scrubSecret(text: string, key: string | null | undefined): string {
  const secret = (key ?? '').trim();
  if (secret.length < 4) return text;
  let out = text.split(secret).join(KEY_MARK);
  const encoded = encodeURIComponent(secret);
  if (encoded !== secret) out = out.split(encoded).join(KEY_MARK);
  return out;
}
