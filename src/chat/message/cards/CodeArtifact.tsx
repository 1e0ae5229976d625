/**
 * The viewer of a source-code block. For now it shows the code with a copy button; the live
 * preview and 3D views come with their own work.
 */
import { useEffect, useState } from 'react';
import { Check, Copy } from 'lucide-react';

export interface CodeArtifactProps {
  code: string;
  language: string;
}

export function CodeArtifact({ code, language }: CodeArtifactProps) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return undefined;
    const timer = window.setTimeout(() => setCopied(false), 2000);
    return () => window.clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    void navigator.clipboard?.writeText(code).then(() => setCopied(true), () => undefined);
  };
  return (
    <div
      className="my-3 overflow-hidden rounded-xl border border-slate-200 bg-slate-50 dark:border-slate-700/70 dark:bg-[#0b1020]"
      data-testid="code-artifact"
      data-language={language}
    >
      <div className="flex items-center justify-end border-b border-slate-200 bg-slate-100/80 px-2 py-1 dark:border-slate-700/70 dark:bg-slate-900/80">
        <button
          type="button"
          onClick={copy}
          className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-slate-600 hover:bg-slate-200 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white"
        >
          {copied ? <Check className="h-3.5 w-3.5" aria-hidden="true" /> : <Copy className="h-3.5 w-3.5" aria-hidden="true" />}
          {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <pre className="max-h-[500px] overflow-auto p-3 font-mono leading-relaxed text-slate-800 dark:text-slate-100" style={{ fontSize: 'var(--kd-code-size, 13px)' }}>
        <code>{code}</code>
      </pre>
    </div>
  );
}
