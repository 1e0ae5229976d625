/** The body of an assistant reply: research line, markdown, source chips, citation check, related questions. */
import { memo, useMemo, useState } from 'react';
import { emit } from '../../platform';
import type { ChatMessage, MessageReference } from '../types';
import { CitationSourcesContext } from './citationSources';
import { MarkdownMessage } from './markdown/MarkdownMessage';
import { ProgressCard } from '../../ui';
import { externalLinkProps, hostOf, safeLinkHref } from './safeUrl';
import { RelatedSplitter, citedNumbers, numberedSources, parseReferences, relatedQuestions, researchLine, verificationLine } from './sources';

/**
 * One source that passes this test is enough for SourcesBody to turn on the research line, the
 * citation sources and the footer.
 */
const hasAddress = (source: MessageReference) => typeof source.url === 'string' && source.url !== '';

export const sourcesTexts = {
  sources: 'Sources',
  related: 'Related',
  relatedLabel: 'Related questions',
  researchSteps: 'Research steps',
  waitingFor: 'Waiting for the model',
  waitingForYou: 'Waiting for your answer',
  noOutput: 'no output yet',
} as const;

/**
 * `number` is the source's citation number, not its place among the chips on screen; SourceChips
 * compares it with the numbers cited in the text.
 */
interface Chip {
  number: number;
  source: MessageReference;
}

/**
 * Labelled with the host of the address, or with the document's name when there is no host. Only
 * an address that `safeLinkHref` accepts becomes a link; otherwise the chip has the same look but
 * is a plain span that cannot be clicked.
 */
function SourceChip({ number, source }: Chip) {
  const href = safeLinkHref(source.url);
  const host = typeof source.url === 'string' ? hostOf(source.url) : null;
  const name = typeof source.document_name === 'string' ? source.document_name : '';
  const label = host ?? name;
  const inner = (
    <>
      <span className="flex h-4 min-w-4 items-center justify-center rounded bg-indigo-600 px-1 text-[10px] font-bold text-white dark:bg-indigo-500">{number}</span>
      <span className="max-w-[14rem] truncate">{label}</span>
    </>
  );
  const chipClass =
    'inline-flex items-center gap-1.5 rounded-full border border-slate-200 bg-white py-1 pr-3 pl-1 text-xs text-slate-700 shadow-sm dark:border-slate-700 dark:bg-slate-800/80 dark:text-slate-200';
  if (!href) {
    return (
      <span className={chipClass} title={name || undefined} data-source={number}>
        {inner}
      </span>
    );
  }
  return (
    <a
      href={href}
      {...externalLinkProps}
      title={name || undefined}
      data-source={number}
      className={`${chipClass} transition-colors hover:border-indigo-300 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:border-indigo-500/60 dark:hover:bg-indigo-500/10`}
    >
      {inner}
    </a>
  );
}

/** While a reply streams its chips do not change, so they are not drawn again. */
const SourceChips = memo(function SourceChips({ sources, cited }: { sources: MessageReference[]; cited: Set<number> | null }) {
  // `cited` is null while the reply is loading, and then the first eight chips are shown.
  // Afterwards exactly the cited ones remain, without a limit. With 12 sources and citations of 2
  // and 11, the person sees eight chips during the stream and then only 2 and 11. An empty set
  // leaves no chips, so the group is not drawn.
  const chips: Chip[] = numberedSources(sources).filter((chip, index) => (cited ? cited.has(chip.number) : index < 8));
  if (chips.length === 0) return null;
  return (
    <div className="mt-3 flex flex-wrap gap-1.5" role="group" aria-label={sourcesTexts.sources} data-testid="source-chips">
      {chips.map((chip, index) => (
        // A list may name one source twice; the place keeps the keys apart.
        <SourceChip key={`${index}-${chip.number}-${String(chip.source.url)}`} {...chip} />
      ))}
    </div>
  );
});

/**
 * One shared array, because a new `[]` in each render would be a new context value and would
 * redraw every reader of the context.
 */
const noSources: readonly MessageReference[] = [];

export function SourcesBody({ message }: { message: ChatMessage }) {
  const content = message.content ?? '';
  const references = message.references;
  // Every listed source, those without an address too: their places give the numbers.
  const sources = useMemo(() => parseReferences(references), [references]);
  const sourced = sources.some(hasAddress);
  // The initializer runs once per mounted body, so the same splitter receives each longer version
  // of the content. Bodies do not share one.
  const [splitter] = useState(() => new RelatedSplitter());
  // Without a source that has an address the content passes through whole: no related section is
  // cut off, since the footer that would show its questions is not drawn either.
  const { body, related: section } = useMemo(() => (sourced ? splitter.split(content) : { body: content, related: null }), [sourced, splitter, content]);
  // The body keeps its place whether or not sources have come yet: the first one to arrive
  // mid-stream changes only the citation markers, it neither mounts nor parses the body again.
  return (
    <CitationSourcesContext.Provider value={sourced ? sources : noSources}>
      {sourced && message.research && (
        <p className="mb-2 text-xs font-medium text-slate-500 dark:text-slate-400" data-testid="research-line">
          {researchLine(message.research)}
        </p>
      )}
      <MarkdownMessage text={body} />
      {sourced && <SourcesFooter message={message} body={body} section={section} sources={sources} />}
    </CitationSourcesContext.Provider>
  );
}

/**
 * Clicking a related question only emits an event with the question as the prompt; nothing is sent
 * from here directly.
 */
function SourcesFooter({ message, body, section, sources }: { message: ChatMessage; body: string; section: string | null; sources: MessageReference[] }) {
  const questions = relatedQuestions(message, section);
  // Staying null during the stream avoids searching the body again for each new piece, and it
  // gives SourceChips an unchanged property, so its memo holds. Once loading ends, the set is
  // built from the body without the related section.
  const cited = useMemo(() => (message.isLoading ? null : citedNumbers(body)), [message.isLoading, body]);
  const check = verificationLine(message.verification);
  return (
    <>
      <SourceChips sources={sources} cited={cited} />
      {check && (
        <p className="mt-2 text-[11px] text-slate-500 dark:text-slate-400" data-testid="citation-check">
          {check}
        </p>
      )}
      {questions.length > 0 && (
        <section className="mt-4" aria-label={sourcesTexts.relatedLabel} data-testid="related-questions">
          <h4 className="mb-1.5 text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{sourcesTexts.related}</h4>
          <div className="flex flex-col gap-1.5">
            {questions.map((question, index) => (
              <button
                key={`${index}-${question}`}
                type="button"
                onClick={() => emit('keldor:send-prompt', { prompt: question })}
                className="rounded-lg border border-slate-200 bg-white px-3 py-2 text-left text-sm text-slate-700 transition-colors hover:border-indigo-300 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-slate-700 dark:bg-slate-900/60 dark:text-slate-200 dark:hover:border-indigo-500/60 dark:hover:bg-indigo-500/10"
              >
                {question}
              </button>
            ))}
          </div>
        </section>
      )}
    </>
  );
}

/** While a step of the run waits for the person's decision, the card says so, not the model. */
export function WaitingCard({ model, received, awaitingPerson = false }: { model?: string | null; received: number; awaitingPerson?: boolean }) {
  // The label is chosen in order: the person's pending answer first, then the model's name, then
  // the general text. "no output yet" appears only when nothing has been received and the wait is
  // for the model. AssistantMessage passes the length of the content as `received`.
  return (
    <ProgressCard
      className="mt-3"
      label={awaitingPerson ? sourcesTexts.waitingForYou : model ? `${model} is answering` : sourcesTexts.waitingFor}
      detail={received === 0 && !awaitingPerson ? sourcesTexts.noOutput : ''}
      received={received}
    />
  );
}
