/**
 * Everything known of one model before it is downloaded or used: a cloud model's published
 * details, or a catalogue entry's Hugging Face card with its download options and, once
 * installed, what Ollama says of the copy. The three reads run together; each failure gets
 * its own labelled line, and a newer target (or closing) drops the older replies.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Download, ExternalLink, Heart, X } from 'lucide-react';
import { isNativeShell } from '../../platform';
import { Spinner, fieldClass, iconButtonClass, primaryButtonClass } from '../../ui';
import { fitBadge } from '../library/libraryFormat';
import { ModelCardMarkdown } from './cardMarkdown';
import { CapabilityChips, SpecField } from './detailParts';
import { loadEngineCloudDetails, loadHfInfo, loadOllamaInfo, lookupCloudModel } from './detailsApi';
import type { CloudModelDetails, HfModelInfo, OllamaModelInfo } from './detailsApi';
import type { DetailsTarget } from './detailsTarget';
import { compactCount, formatGigabytes, formatPricePerMillion, formatTokenCount, relativeAge } from './formatters';

/**
 * The dialog keeps no copy of these: the caller owns the choice of model, the closing and the
 * download itself.
 */
export interface ModelDetailsDialogProps {
  /**
   * The read effect depends on this object's identity, so the caller must pass the same object for
   * as long as it shows one model; an equal but newly built one would start the reads again.
   */
  target: DetailsTarget;
  onClose: () => void;
  /**
   * Receives the `ollama_name` of the chosen option. Without it the download button is still
   * drawn, but disabled.
   */
  onPull?: (name: string) => void;
  /**
   * Drawn under the quantization list, so it shows only when there are download options; an empty
   * string draws nothing.
   */
  pullNote: string;
}

/**
 * A promise can reject with any value. An Error gives its bare message, since String(error) would
 * put the error's name in front of it.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A link target only when it is http(s); anything else is not offered. */
function safeOutside(address: string): string | null {
  // With no base address, new URL throws on a relative or empty string, so the empty fallback
  // passed in by the dialog ends as null and no link is drawn.
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The last option that fits, else the first one. */
export function chooseDownloadOption(options: HfModelInfo['downloads_options']): string {
  // An option without a name cannot be handed to `onPull`, so it is dropped before either choice
  // below can land on it.
  const usable = options.filter((o) => o.ollama_name);
  // The result depends on the order received: with a (fits), b (fits), c (another status) it is b;
  // when none fits it is a; with no usable option it is an empty string.
  return (usable.filter((o) => o.fit.status === 'fits').at(-1) ?? usable[0])?.ollama_name ?? '';
}

/**
 * Each read fills its own state slot, and the shown values are worked out again on every render by
 * falling back from one slot to the next and then to the catalogue entry. The dialog can therefore
 * draw a title at once and fill in as replies land.
 */
export function ModelDetailsDialog({ target, onClose, onPull, pullNote }: ModelDetailsDialogProps) {
  // Null in these three slots can mean still loading, failed, or not asked for with this kind of
  // target; the drawing code treats these alike and falls back.
  const [cloud, setCloud] = useState<CloudModelDetails | null>(null);
  const [hf, setHf] = useState<HfModelInfo | null>(null);
  const [ollama, setOllama] = useState<OllamaModelInfo | null>(null);
  // Lines gather here as reads fail, but they are drawn only after `loading` turns false.
  const [failures, setFailures] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds an `ollama_name`, not an index. The empty start value matches no option, because options
  // without a name are filtered out.
  const [chosen, setChosen] = useState('');
  const panel = useRef<HTMLDivElement>(null);
  // The click and key handlers read this ref when they fire, so they call the callback from the
  // latest finished render.
  const latestClose = useRef(onClose);
  // There is no dependency list on purpose: this must run after every render that reaches the
  // screen, or the ref would go stale.
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    // The owner draws a new dialog for each target, so the state starts empty here.
    let live = true;
    // Called with a label, it returns the rejection handler for one read. Because that handler
    // deals with the error, the promise stored in `reads` still fulfils.
    const fail = (label: string) => (error: unknown) => {
      // The updater form appends to the newest list, so two reads failing close together both keep
      // their line, such as "Hugging Face: timed out".
      if (live) setFailures((lines) => [...lines, `${label}: ${errorText(error)}`]);
    };
    // The results differ in type and are stored by their own callbacks; this list only tells when
    // all of them are done. It stays empty for an entry with neither a repository nor an installed
    // copy.
    const reads: Promise<unknown>[] = [];
    if (target.kind === 'cloud') {
      // Both calls give the same kind of details; only the route differs between the native shell
      // and elsewhere.
      const read = isNativeShell() ? lookupCloudModel(target.provider, target.id) : loadEngineCloudDetails(target.provider, target.id);
      // The failure handler is the second argument of `then`, so it sees a rejected read but not
      // an exception thrown by the success callback beside it.
      reads.push(read.then((details) => live && setCloud(details), fail('Details')));
    } else {
      const entry = target.model;
      // Without a repository `hf` stays null, and the download options and readme, which come only
      // from it, are left out.
      if (entry.hf_repo) {
        reads.push(
          loadHfInfo(entry.hf_repo).then((info) => {
            // One check guards both updates below, so a late reply cannot change the options
            // without the choice or the other way round.
            if (!live) return;
            setHf(info);
            // Picked from the same reply as the options, so the select starts on an entry of its
            // own list.
            setChosen(chooseDownloadOption(info.downloads_options));
          }, fail('Hugging Face')),
        );
      }
      // Both parts are needed: the flag says there is a copy to ask about, and the tag is the name
      // to ask by.
      if (entry.is_downloaded && entry.ollama_tag) reads.push(loadOllamaInfo(entry.ollama_tag).then((info) => live && setOllama(info), fail('Installed copy')));
    }
    // Waits for every read, whatever its outcome, where Promise.all would stop at the first
    // rejection. An empty list settles too, so the spinner also goes away when there was nothing
    // to read.
    void Promise.allSettled(reads).then(() => {
      if (live) setLoading(false);
    });
    // This does not cancel the requests; they run on, and their callbacks find `live` false and
    // change nothing.
    return () => {
      live = false;
    };
  }, [target]);

  // The empty dependency list ties this to opening and closing; running it on later renders would
  // pull focus away from the select or a button.
  useEffect(() => {
    // Must be read before the next line moves focus, or the panel would be remembered as its own
    // opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Escape is handled on the panel, so the key reaches it only while focus is inside. The
    // panel's tabIndex of -1 lets a script focus it without adding a tab stop.
    panel.current?.focus({ preventScroll: true });
    return () => {
      // Focus goes back to the button that opened the details, unless it already moved elsewhere.
      const left = document.activeElement;
      // Removing the focused element leaves focus on the body or nowhere, which is the sign that
      // nothing else has claimed it. The opener may itself be gone from the page by then, hence
      // `isConnected`.
      if (opener?.isConnected && (left === null || left === document.body)) opener.focus({ preventScroll: true });
    };
  }, []);

  const entry = target.kind === 'catalog' ? target.model : null;
  // Uses || rather than ??, so an empty name also falls through to the id.
  const title = cloud?.name || entry?.name || (target.kind === 'cloud' ? target.id : target.model.id);
  const subtitle = target.kind === 'cloud' ? `${target.provider} · ${target.id}` : entry?.hf_repo || entry?.ollama_tag || '';
  const lastUpdated = relativeAge(hf?.last_modified || cloud?.last_updated || '');
  // The first non-empty address is picked before the check, so if that one is refused the link is
  // left out and the later ones are not tried.
  const source = safeOutside(cloud?.listed_by.doc || hf?.url || ollama?.url || '');
  // The installed copy wins over the card, and the card over the cloud listing: with no Ollama
  // reply and 32768 from the card, the result is 32768.
  const contextRaw = ollama?.context_length ?? hf?.context_length ?? cloud?.context_length ?? null;
  // When the formatter gives an empty string, the catalogue's own value is shown unformatted.
  const context = formatTokenCount(contextRaw) || (entry?.context_length !== undefined ? String(entry.context_length) : '');
  // An empty list counts differently by source. From the cloud or the installed copy it is final
  // and no chips are drawn; from the card it is taken as unknown and the catalogue entry's list is
  // used instead.
  const capabilities = cloud ? cloud.capabilities : ollama?.capabilities ? ollama.capabilities : hf && hf.capabilities.length > 0 ? hf.capabilities : (entry?.capabilities ?? []);
  // The same filter as in `chooseDownloadOption`, so a name picked there is also found here.
  const options = (hf?.downloads_options ?? []).filter((o) => o.ollama_name);
  // Undefined until the card's reply has set a choice; the fit badge and the download button wait
  // for it.
  const option = options.find((o) => o.ollama_name === chosen);
  // Comparing with null keeps a price of 0 as a real price. A cached-input price alone does not
  // open the price block. Testing this constant also tells TypeScript that `cloud` is not null
  // there.
  const hasPrice = cloud && (cloud.price_input_per_mtok !== null || cloud.price_output_per_mtok !== null);

  return (
    <div className="fixed inset-0 z-[60] flex items-end justify-center sm:items-center sm:p-6" data-testid="model-details">
      <div className="absolute inset-0 bg-slate-950/50 backdrop-blur-sm" aria-hidden="true" onClick={() => latestClose.current()} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={`${title} details`}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // Keeps the same key press from reaching key handlers further up, which might close
          // something beneath this dialog as well.
          event.stopPropagation();
          latestClose.current();
        }}
        className="relative flex max-h-[calc(var(--kd-vh,100vh)-1rem)] w-full flex-col overflow-hidden rounded-t-2xl border border-slate-200 bg-white text-slate-900 shadow-2xl outline-none sm:max-w-3xl sm:rounded-2xl dark:border-white/10 dark:bg-slate-900 dark:text-slate-100"
      >
        <header className="flex items-start gap-3 border-b border-slate-200 px-5 py-4 dark:border-white/10">
          <div className="min-w-0 flex-1">
            <h2 className="truncate text-base font-semibold">{title}</h2>
            {subtitle ? <p className="truncate font-mono text-xs text-slate-500 dark:text-slate-400">{subtitle}</p> : null}
          </div>
          <button type="button" className={iconButtonClass} aria-label="Close details" onClick={() => latestClose.current()}>
            <X className="size-5" aria-hidden="true" />
          </button>
        </header>
        <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-5">
          <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-xs text-slate-600 dark:text-slate-300">
            {compactCount(hf?.downloads) ? (
              <span className="inline-flex items-center gap-1">
                <Download className="size-3.5" aria-hidden="true" />
                {compactCount(hf?.downloads)}
              </span>
            ) : null}
            {compactCount(hf?.likes) ? (
              <span className="inline-flex items-center gap-1">
                <Heart className="size-3.5" aria-hidden="true" />
                {compactCount(hf?.likes)}
              </span>
            ) : null}
            {lastUpdated ? (
              <span>
                Last updated: <strong>{lastUpdated}</strong>
              </span>
            ) : null}
            {source ? (
              <a href={source} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="inline-flex items-center gap-1 font-medium text-indigo-700 hover:underline dark:text-indigo-300">
                Source <ExternalLink className="size-3" aria-hidden="true" />
              </a>
            ) : null}
          </div>

          <section className="flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-white/10" data-testid="spec-box">
            {cloud?.description || entry?.description ? <p className="text-sm text-slate-700 dark:text-slate-200">{cloud?.description || entry?.description}</p> : null}
            <dl className="grid grid-cols-2 gap-3 sm:grid-cols-4">
              <SpecField label="Params" value={ollama?.params || hf?.params || entry?.parameters || ''} />
              <SpecField label="Arch" value={ollama?.architecture || hf?.architecture || cloud?.family || ''} />
              <SpecField label="Format" value={ollama?.format || (hf?.formats ?? []).join(' · ')} />
              <SpecField label="Quant" value={ollama?.quantization ?? ''} />
              <SpecField label="Context" value={context} />
              <SpecField label="Max output" value={formatTokenCount(cloud?.max_output)} />
              <SpecField label="License" value={ollama?.license || hf?.license || entry?.license || ''} />
              <SpecField label="Size" value={formatGigabytes(ollama?.size_bytes)} />
              <SpecField label="Knowledge" value={cloud?.knowledge ?? ''} />
              <SpecField label="Released" value={cloud?.release_date ?? ''} />
              <SpecField label="Open weights" value={cloud ? (cloud.open_weights ? 'yes' : 'no') : ''} />
            </dl>
            <CapabilityChips capabilities={capabilities} />
            {hasPrice ? (
              <dl className="grid grid-cols-3 gap-3">
                <SpecField label="Input" value={formatPricePerMillion(cloud.price_input_per_mtok)} />
                <SpecField label="Output" value={formatPricePerMillion(cloud.price_output_per_mtok)} />
                <SpecField label="Cached input" value={formatPricePerMillion(cloud.price_cache_read_per_mtok)} />
              </dl>
            ) : null}
            {cloud ? (
              <p className="text-sm">
                Takes <strong>{cloud.modalities.input.join(', ') || 'text'}</strong> · gives <strong>{cloud.modalities.output.join(', ') || 'text'}</strong>
              </p>
            ) : null}
            {entry?.is_downloaded ? (
              <p className="inline-flex items-center gap-1 text-sm font-medium text-emerald-700 dark:text-emerald-300">
                <Check className="size-4" aria-hidden="true" />
                Installed on this machine
              </p>
            ) : null}
          </section>

          {options.length > 0 && hf ? (
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold">Download options</h3>
              {hf.gguf_repo && hf.gguf_repo !== hf.id ? <p className="text-xs text-slate-500 dark:text-slate-400">GGUF build from {hf.gguf_repo}, pulled through Ollama.</p> : null}
              <div className="flex flex-wrap items-center gap-2">
                <select aria-label="Quantization" className={`${fieldClass} min-w-0 flex-1`} value={chosen} onChange={(event) => setChosen(event.target.value)}>
                  {options.map((o) => (
                    <option key={o.ollama_name} value={o.ollama_name}>
                      GGUF · {o.quant} · {formatGigabytes(o.size_bytes)} · {o.fit.label}
                    </option>
                  ))}
                </select>
                {option ? <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${fitBadge(option.fit.status).className}`}>{option.fit.label}</span> : null}
                {option ? (
                  <button type="button" className={primaryButtonClass} disabled={!onPull} onClick={() => onPull?.(option.ollama_name)}>
                    <Download className="size-4" aria-hidden="true" />
                    Download {formatGigabytes(option.size_bytes)}
                  </button>
                ) : null}
              </div>
              {pullNote ? <p className="text-sm text-indigo-700 dark:text-indigo-300">{pullNote}</p> : null}
              {hf.memory.vram_gb !== null ? (
                <p className="text-xs text-slate-500 dark:text-slate-400">
                  Checked against {hf.memory.vram_gb} GB of graphics memory and {Math.round(hf.memory.ram_gb ?? 0)} GB of RAM on this machine.
                </p>
              ) : null}
            </section>
          ) : null}

          {loading ? (
            <p className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400">
              <Spinner />
              Reading the model's details…
            </p>
          ) : (
            failures.map((line) => (
              <p key={line} className="text-sm text-amber-700 dark:text-amber-300">
                {line}
              </p>
            ))
          )}

          {hf?.readme ? (
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold">Readme</h3>
              <ModelCardMarkdown text={hf.readme} />
              {hf.readme_truncated ? <p className="text-xs text-slate-500 dark:text-slate-400">Shortened - the full card is on Hugging Face.</p> : null}
            </section>
          ) : null}
        </div>
      </div>
    </div>
  );
}
