/** A "[n]" citation in a reply: a small raised link to the source numbered n, or plain text. */
import { useCitationSources } from './citationSources';
import { sourceForCitation } from './sources';
import { externalLinkProps, hostOf, safeLinkHref } from './safeUrl';
import type { MessageReference } from '../types';

// The line being streamed draws its markers again on every step; each source's address is
// read once.
interface Address {
  url: unknown;
  href: string | null;
  host: string;
}

const readAddresses = new WeakMap<MessageReference, Address>();

function addressOf(source: MessageReference): Address {
  let read = readAddresses.get(source);
  if (!read || read.url !== source.url) {
    const href = safeLinkHref(source.url);
    read = { url: source.url, href, host: href ? (hostOf(href) ?? '') : '' };
    readAddresses.set(source, read);
  }
  return read;
}

export function CitationMarker({ n }: { n: number }) {
  const sources = useCitationSources();
  // The marker opens the source whose chip shows the same number.
  const source = sourceForCitation(sources, n);
  const { href, host } = source ? addressOf(source) : { href: null, host: '' };
  if (!source || !href) return <>{`[${n}]`}</>;
  const name = typeof source.document_name === 'string' && source.document_name ? source.document_name : host;
  return (
    <a
      href={href}
      {...externalLinkProps}
      title={`${name} - ${host}`}
      data-citation={n}
      className="kd-citation"
    >
      {n}
    </a>
  );
}
