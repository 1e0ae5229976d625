/** One model's answer in the comparison: its badges, figures and text, with copy. */
import { Check, Copy } from 'lucide-react';
import { cardClass, iconButtonClass } from '../../ui';
import { elapsedText, speedText, splitAnswer, tokensText } from './compareLogic';
import type { CompareResult } from './compareLogic';

export function ProviderAnswer({ content }: { content: string | undefined }) {
  if (!content) return <p className="text-sm text-slate-500 italic dark:text-slate-400">Provider returned an empty response.</p>;
  return (
    <div className="space-y-2 text-sm">
      {splitAnswer(content).map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text.trim() ? (
            <p key={index} className="break-words whitespace-pre-wrap">
              {piece.text.trim()}
            </p>
          ) : null
        ) : (
          <pre key={index} className="overflow-x-auto rounded-lg bg-slate-100 p-3 font-mono text-xs text-slate-800 dark:bg-black/40 dark:text-slate-200">
            <code>{piece.text}</code>
          </pre>
        ),
      )}
    </div>
  );
}

export interface ComparisonResultCardProps {
  result: CompareResult;
  badges: string[];
  copied: boolean;
  onCopy: () => void;
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-lg bg-slate-50 px-2 py-1.5 dark:bg-white/5">
      <dt className="text-[11px] tracking-wide text-slate-500 uppercase dark:text-slate-400">{label}</dt>
      <dd className="font-mono text-sm font-semibold break-words">{value}</dd>
    </div>
  );
}

export function ComparisonResultCard({ result, badges, copied, onCopy }: ComparisonResultCardProps) {
  const ok = result.status === 'success';
  return (
    <article className={`${cardClass} flex min-w-0 flex-col gap-3 p-4`} data-testid="compare-result">
      <header className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="text-xs font-semibold tracking-wide text-indigo-600 uppercase dark:text-indigo-300">{result.provider}</p>
          <h3 className="truncate font-mono text-sm font-semibold" title={result.model}>
            {result.model}
          </h3>
          {badges.length > 0 ? (
            <div className="mt-1 flex flex-wrap gap-1">
              {badges.map((badge) => (
                <span key={badge} className="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
                  {badge}
                </span>
              ))}
            </div>
          ) : null}
        </div>
        <button type="button" className={iconButtonClass} aria-label="Copy response" title="Copy response" onClick={onCopy}>
          {copied ? <Check className="size-4 text-emerald-500" aria-hidden="true" /> : <Copy className="size-4" aria-hidden="true" />}
        </button>
      </header>
      {ok ? (
        <>
          <dl className="grid grid-cols-3 gap-2">
            <Figure label="Elapsed" value={elapsedText(result.latency_ms)} />
            <Figure label="Provider t/s" value={speedText(result.tokens_per_sec)} />
            <Figure label="Output tokens" value={tokensText(result.tokens)} />
          </dl>
          <ProviderAnswer content={result.content} />
        </>
      ) : (
        <div className="rounded-lg border border-red-200 bg-red-50 p-3 text-red-800 dark:border-red-500/30 dark:bg-red-500/10 dark:text-red-200">
          <p className="text-sm font-semibold">Provider request failed</p>
          <p className="mt-1 font-mono text-xs break-words whitespace-pre-wrap">{result.content ?? ''}</p>
        </div>
      )}
    </article>
  );
}
