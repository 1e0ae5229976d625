/** How close the chosen character has grown: a heart, the level's name and a bar. */
import { useEffect, useState } from 'react';
import { fetchWithCookies } from '../../connect';

/**
 * The server's reply is cast to this shape after checking only that level is an object, so readers
 * must still tolerate missing or odd fields.
 */
export interface BondReading {
  level: { name?: string; floor?: number; next_at?: number | null; next_name?: string | null };
  points: number;
  calls: number;
}

const AGAIN_MS = 2500;
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The share of the current level already covered, from 0 to 1: floor 100, next 200 and 150 points
 * give 0.5. Without a numeric next threshold the bar is full.
 */
export function bondFill(reading: BondReading): number {
  const nextAt = reading.level.next_at;
  if (typeof nextAt !== 'number' || !Number.isFinite(nextAt)) return 1;
  const floor = num(reading.level.floor);
  // Prevents a division by zero or by a negative span.
  if (nextAt <= floor) return 1;
  return Math.min(1, Math.max(0, (num(reading.points) - floor) / (nextAt - floor)));
}

export function bondLabel(reading: BondReading): string {
  const calls = num(reading.calls);
  const points = num(reading.points);
  let text = `${reading.level.name ?? ''} - ${points} points from ${calls} call${calls === 1 ? '' : 's'}. Grows with real conversations and kind words; rude words and weeks without a call lower it.`;
  const next = reading.level.next_name;
  // Rounds up, so 49.5 missing points read as 50.
  if (next && typeof reading.level.next_at === 'number') text += ` ${Math.ceil(reading.level.next_at - points)} more to ${next}.`;
  return text;
}

export function BondMeter({ apiBase, persona, refreshKey }: { apiBase: string; persona: string; refreshKey: string }) {
  const [reading, setReading] = useState<BondReading | null>(null);
  // Asks at once and again after 2.5 s, for each new base address, persona or refreshKey.
  useEffect(() => {
    // Cleared on cleanup, so a late answer for an earlier persona cannot overwrite the current
    // reading.
    let live = true;
    const ask = async () => {
      try {
        const response = await fetchWithCookies(`${apiBase}/api/companion/bond?persona=${encodeURIComponent(persona)}`);
        if (!live) return;
        // An error status hides the meter, while a failed request or unreadable body lands in the
        // catch and leaves the reading as it was.
        if (!response.ok) return setReading(null);
        const body = (await response.json()) as Partial<BondReading>;
        if (live) setReading(body && typeof body.level === 'object' && body.level !== null ? (body as BondReading) : null);
      } catch {
        // keeps the last reading
      }
    };
    void ask();
    const again = setTimeout(() => void ask(), AGAIN_MS);
    return () => {
      live = false;
      clearTimeout(again);
    };
  }, [apiBase, persona, refreshKey]);

  // Nothing is drawn until a usable reading has arrived.
  if (!reading) return null;
  const label = bondLabel(reading);
  const percent = Math.round(bondFill(reading) * 100);
  return (
    <div className="hidden items-center gap-2 rounded-full border border-white/10 bg-black/30 px-3 py-1 text-xs text-rose-100 sm:flex" title={label} aria-label={label} role="meter" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} data-testid="bond-meter">
      <span aria-hidden="true" className="text-rose-400">♥</span>
      <span>{reading.level.name}</span>
      <span className="h-1.5 w-16 overflow-hidden rounded-full bg-white/15" aria-hidden="true">
        <span className="block h-full rounded-full bg-rose-400" style={{ width: `${percent}%` }} data-testid="bond-fill" />
      </span>
    </div>
  );
}
