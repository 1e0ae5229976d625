/** The scores of the benchmark matrix: which count, the overall accuracy and the ranking. */
import { isFiniteNumber, toFixedOrNull } from '../numbers';
import type { ModelCatalogEntry } from './catalogue';

export const benchmarkRows = [
  { key: 'mmlu', label: 'MMLU (General Knowledge)', bar: 'bg-blue-500' },
  { key: 'humaneval', label: 'HumanEval (Python Coding)', bar: 'bg-cyan-500' },
  { key: 'gsm8k', label: 'GSM8K (Math Reasoning)', bar: 'bg-purple-500' },
  { key: 'math', label: 'MATH (Advanced Competition Math)', bar: 'bg-amber-500' },
  { key: 'gpqa', label: 'GPQA (Graduate Q&A)', bar: 'bg-emerald-500' },
  { key: 'ifeval', label: 'IFEval (Strict Instruction Following)', bar: 'bg-rose-500' },
] as const;

export type BenchmarkKey = (typeof benchmarkRows)[number]['key'];

export const capabilityRows = ['Text', 'Vision', 'Audio', 'Video', 'Files', 'Code', 'Reasoning'] as const;

/** A score counts when it is a number above 0. */
export function countingScore(entry: ModelCatalogEntry, key: BenchmarkKey): number | null {
  const value = entry.benchmarks?.[key];
  return isFiniteNumber(value) && value > 0 ? value : null;
}

export function hasBenchmarks(entry: ModelCatalogEntry): boolean {
  return benchmarkRows.some((row) => countingScore(entry, row.key) !== null);
}

/** The mean of the counting scores to one decimal, read back as a number; null with none. */
export function overallAccuracy(entry: ModelCatalogEntry): number | null {
  const counted = benchmarkRows.map((row) => countingScore(entry, row.key)).filter((v): v is number => v !== null);
  if (counted.length === 0) return null;
  const fixed = toFixedOrNull(counted.reduce((sum, v) => sum + v, 0) / counted.length, 1);
  return fixed === null ? null : Number(fixed);
}

export interface RankBadge {
  rank: number;
  text: string;
  tone: 'gold' | 'silver' | 'bronze' | 'grey';
}

/** Ranks by overall accuracy, highest first, ties in the given order; no score sorts as 0. */
export function rankBadges(models: readonly ModelCatalogEntry[]): Map<string, RankBadge> {
  const order = models.map((entry, index) => ({ entry, index, score: overallAccuracy(entry) ?? 0 })).sort((a, b) => b.score - a.score || a.index - b.index);
  const badges = new Map<string, RankBadge>();
  order.forEach(({ entry }, place) => {
    const rank = place + 1;
    const badge: RankBadge =
      rank === 1 ? { rank, text: '🏆 #1 Overall Accuracy', tone: 'gold' } : rank === 2 ? { rank, text: '🥈 #2 Runner Up', tone: 'silver' } : rank === 3 ? { rank, text: '🥉 #3 Rank', tone: 'bronze' } : { rank, text: `#${rank} Rank`, tone: 'grey' };
    badges.set(entry.id, badge);
  });
  return badges;
}

export const isDefaultModel = (entry: ModelCatalogEntry): boolean => entry.is_default === true || entry.id === 'Qwen/Qwen3-4B-AWQ';
