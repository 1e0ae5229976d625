/**
 * The device and AI performance panel beside the chat: the user's own device, the live load of
 * the machine that runs the engine, and the measured speed of the last reply. Every figure
 * names its source; what nobody measured says so. A column from 1280 px, an overlay with a
 * backdrop from 768 px, a bottom sheet below.
 */
import { useEffect, useMemo, useState } from 'react';
import { Cpu, ExternalLink, Gpu, HardDrive, MemoryStick, Network, TriangleAlert, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { isUnlinkedPhone, outsideHost } from '../connect';
import { iconButtonClass } from '../ui';
import type { PerformancePosition } from './performancePosition';
import { batteryPercent, detectClientDevice, readBattery, sendClientDeviceReport } from './device';
import type { ClientDeviceReport } from './device';
import { useTelemetryFeed } from './telemetry';
import type { MetricId } from './telemetry';
import { batteryValues, footerText, gpuValues, hostBridgeActive, metricCards, speedCells, statusText, windowsGpuMissing } from './performance/derive';
import type { LiveBattery } from './performance/derive';
import { historyMax, metricColors } from './performance/charts';
import { HistoryChart, MetricDetails, Sparkline, StatCell } from './performance/Charts';
import { DeviceCard } from './performance/DeviceCard';

/**
 * Without `onClose` the panel renders neither its close button nor a backdrop, so whoever mounts
 * it that way has to control `showPanel` from elsewhere.
 */
export interface PerformancePanelProps {
  selectedModel: string;
  /**
   * False hides the panel with a class and `inert` but keeps it mounted, so the chosen metric, the
   * probed device and the battery listeners last until the component is really removed.
   */
  showPanel: boolean;
  /**
   * The side of the chat the panel stands on. It moves the border and, when the panel places
   * itself, the edge it is pinned to from 768 px up.
   */
  position?: PerformancePosition;
  onClose?: () => void;
  /**
   * Where the app root has put it: a column beside the chat, or floating over it in a slot
   * that brings its own backdrop. Left out, the panel places itself by the window's width.
   */
  placement?: 'docked' | 'floating';
}

/**
 * Several entries are pairs of which one is shown at a time: `measured` or `awaiting` by
 * `speed.measured`, `hostHistory` or `runtimeHistory` by whether the host bridge is active.
 */
const TEXT = {
  frame: 'Device and AI performance',
  title: 'DEVICE & AI PERFORMANCE',
  close: 'Close performance panel',
  speed: 'Active AI Model Speed',
  measured: 'Runtime-reported',
  awaiting: 'Awaiting run',
  gpuHeading: 'Windows GPU not detected',
  gpuText:
    'Docker Desktop runs containers in a Linux VM (WSL2) which cannot access your Windows GPU (NVIDIA RTX, AMD, Intel). The host telemetry bridge MUST run natively on Windows to detect your real GPU, VRAM, temperature, and usage.',
  gpuButton: 'View Host Bridge Script',
  gpuButtonTitle: 'View the Windows Host Bridge runner script on GitHub',
  gpuScript: 'run-host-telemetry.ps1',
  gpuNote: 'The installer runs this automatically. For manual docker-compose, run the script once to enable real GPU metrics.',
  hostHistory: 'Host history',
  runtimeHistory: 'Runtime history',
  lastUpdated: 'Last updated:',
} as const;

/**
 * The `Record` over `MetricId` makes the compiler demand an icon for a newly added metric. The
 * icons set no colour themselves; they draw in the text colour of the span around them, which each
 * card sets to its metric's colour.
 */
const METRIC_ICONS: Record<MetricId, ReactNode> = {
  CPU: <Cpu className="size-4" aria-hidden="true" />,
  GPU: <Gpu className="size-4" aria-hidden="true" />,
  Memory: <MemoryStick className="size-4" aria-hidden="true" />,
  Disk: <HardDrive className="size-4" aria-hidden="true" />,
  Network: <Network className="size-4" aria-hidden="true" />,
};

/** The device probe, its report and the live battery, once per mount. */
function useOwnDevice(reportToEngine: boolean): { device: ClientDeviceReport | null; battery: LiveBattery | null } {
  // Stays null until the probe delivers a report, and for good when the probe fails or finds
  // nothing, so everything that takes `device` has to accept null.
  const [device, setDevice] = useState<ClientDeviceReport | null>(null);
  // Kept apart from the device report because it changes on battery events while the report is
  // read once.
  const [battery, setBattery] = useState<LiveBattery | null>(null);
  useEffect(() => {
    // The two promises below cannot be cancelled, so the cleanup clears this flag and their
    // callbacks check it first. Without it a late battery reading would attach listeners after
    // unmount, when nothing is left to remove them.
    let live = true;
    // The probe and the battery reading start side by side and neither waits for the other, so
    // either value may arrive first or not at all.
    void detectClientDevice()
      .then((report) => {
        // An unmounted panel and an empty report both stop here, before the state is set and
        // before anything is sent to the engine.
        if (!live || !report) return;
        setDevice(report);
        // The effect has no dependencies, so it sees `reportToEngine` as it was on the first
        // render. That suffices here because the panel derives it from a state value that has no
        // setter.
        if (reportToEngine) sendClientDeviceReport(report);
      })
      .catch(() => undefined);
    // Starts as a function that does nothing, so the cleanup can call it even when the battery
    // reading has not arrived yet or came back empty.
    let stopBattery = () => undefined as void;
    void readBattery().then((reading) => {
      if (!live || !reading) return;
      // Reads the same `reading` object again on every event, as the browser updates its
      // properties in place. A `charging` that is not a boolean becomes null, which keeps
      // "unknown" distinct from "not charging".
      const read = () => setBattery({ level: batteryPercent(reading.level), charging: typeof reading.charging === 'boolean' ? reading.charging : null });
      // The events fire on changes alone, so without this first call the battery would stay null
      // until its level or charging state next moved.
      read();
      // The optional calls let a reading without event methods pass: its first value is shown and
      // simply never refreshed.
      reading.addEventListener?.('levelchange', read);
      reading.addEventListener?.('chargingchange', read);
      // Replaces the empty function once there is something to undo. It must pass the very same
      // `read` function, because `removeEventListener` matches by reference.
      stopBattery = () => {
        reading.removeEventListener?.('levelchange', read);
        reading.removeEventListener?.('chargingchange', read);
      };
    });
    // Clearing the flag handles a reading that is still on its way, and `stopBattery` handles one
    // that has already arrived; together they cover an unmount at either moment.
    return () => {
      live = false;
      stopBattery();
    };
    // Probed once per mount, whatever the panel shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Both values may be null, independently of each other: a device whose battery cannot be read
  // still gives a report.
  return { device, battery };
}

/**
 * The `label` is what assistive technology announces for the section, so it should name the
 * content even where a visible heading repeats it. Without `testId` the attribute is left out.
 */
function Card({ children, label, testId }: { children: ReactNode; label: string; testId?: string }) {
  return (
    <section aria-label={label} data-testid={testId} className="rounded-xl border border-slate-200 bg-white/80 p-3 dark:border-white/10 dark:bg-white/5">
      {children}
    </section>
  );
}

/**
 * One telemetry sample drives most of the panel: the helpers from `derive` turn it into cards,
 * speed cells, battery and GPU values on each render, while `histories` feeds the charts. The
 * user's own device and live battery come from `useOwnDevice` and are combined with the sample in
 * those helpers.
 */
export function PerformancePanel({ selectedModel, showPanel, position = 'right', onClose, placement }: PerformancePanelProps) {
  // Nothing leaves a phone without its computer: no feed, no report.
  const [phoneOnly] = useState(isUnlinkedPhone);
  // Hooks may not be called conditionally, so the condition goes in as an argument. A hidden panel
  // asks for no feed, even though it stays mounted.
  const feed = useTelemetryFeed(showPanel && !phoneOnly);
  // On an unlinked phone the device is still probed and shown; the argument holds back just the
  // sending of the report.
  const { device, battery: liveBattery } = useOwnDevice(!phoneOnly);
  // One value decides both which card looks pressed and which metric the detail section charts, so
  // the two cannot disagree.
  const [selected, setSelected] = useState<MetricId>('CPU');

  const { sample, status, lastUpdate, histories } = feed;
  // Decides the colour of the status dot and whether sparklines and the detail section appear. The
  // metric cards and the speed card are drawn regardless, from whatever `sample` holds.
  const live = status === 'telemetry';
  // Used for the heading of the history chart alone, to say whether the curve comes from the host
  // or from the runtime.
  const bridge = hostBridgeActive(sample);
  // Computed once per sample and shared by the missing-GPU check and the metric details, so both
  // judge the same values.
  const gpu = useMemo(() => gpuValues(sample), [sample]);
  // `device` belongs in the dependencies because it arrives after the first render; without it the
  // cards would keep what they showed before the probe finished until the next sample.
  const cards = useMemo(() => metricCards(sample, device), [sample, device]);
  // The cells are rendered with their label as React key, so no two cells may carry the same
  // label.
  const speed = speedCells(sample);
  const battery = batteryValues(sample, liveBattery, device);
  const gpuMissing = windowsGpuMissing(sample, gpu);
  const left = position === 'left';

  // Either placement value means the app root owns position and backdrop, so the panel then drops
  // its fixed positioning, its breakpoints and its own backdrop.
  const placed = placement !== undefined;
  // A docked column takes 22 % of the window between two limits: at 1440 px that would be 317 px
  // and is raised to 340, at 1600 px it is 352, at 1920 px it would be 422 and is cut to 390. A
  // floating one takes 390 px or 92 % of the window, whichever is smaller. The second list does
  // the same through breakpoints and resets at `xl` what `md` and the bottom sheet have set.
  const frameClass = placed
    ? [
        'kd-performance-panel flex h-full min-h-0 shrink-0 flex-col overflow-hidden border-slate-200 bg-white/95 text-slate-900 backdrop-blur dark:border-white/10 dark:bg-slate-900/95 dark:text-slate-100',
        placement === 'docked' ? 'w-[clamp(340px,22vw,390px)]' : 'w-[min(390px,92vw)]',
        left ? 'border-r' : 'border-l',
        showPanel ? '' : 'hidden',
      ].join(' ')
    : [
    'kd-performance-panel fixed inset-x-0 bottom-0 z-40 flex max-h-[min(85vh,800px)] flex-col overflow-hidden rounded-t-2xl border border-slate-200 bg-white/95 text-slate-900 shadow-2xl backdrop-blur dark:border-white/10 dark:bg-slate-900/95 dark:text-slate-100',
    'md:inset-y-0 md:max-h-none md:w-[min(390px,92vw)] md:rounded-none',
    left ? 'md:right-auto md:left-0 md:border-r' : 'md:right-0 md:left-auto md:border-l',
    'xl:static xl:z-auto xl:h-full xl:w-[clamp(340px,22vw,390px)] xl:shrink-0 xl:shadow-none',
    showPanel ? '' : 'hidden',
  ].join(' ');

  // The backdrop sits at `z-30` under the panel's `z-40`, so a click beside the panel closes it
  // while clicks inside do not. The aside is always rendered; when hidden, `inert` keeps its
  // buttons out of the tab order and `aria-hidden` takes it from screen readers. `aria-hidden` is
  // undefined rather than false when shown, which leaves the attribute out.
  return (
    <>
      {showPanel && onClose && !placed ? <div aria-hidden="true" data-testid="performance-backdrop" className="fixed inset-0 z-30 bg-slate-950/40 xl:hidden" onClick={onClose} /> : null}
      <aside aria-label={TEXT.frame} aria-hidden={showPanel ? undefined : true} inert={!showPanel} data-testid="performance-panel" data-side={left ? 'left' : 'right'} className={frameClass}>
        <header className="shrink-0 border-b border-slate-200 px-4 pt-2 pb-3 dark:border-white/10">
          <div aria-hidden="true" className="mx-auto mb-2 h-1.5 w-10 rounded-full bg-slate-300 xl:hidden dark:bg-white/20" />
          <div className="flex items-start gap-2">
            <div className="min-w-0 flex-1">
              <h2 className="text-sm font-bold tracking-wide">{TEXT.title}</h2>
              <p className="mt-0.5 flex items-center gap-1.5 text-xs text-slate-600 dark:text-slate-300" data-testid="telemetry-status">
                <span aria-hidden="true" className={`size-2 rounded-full ${live ? 'animate-pulse bg-emerald-500' : 'bg-amber-500'}`} />
                {statusText(status, sample)}
              </p>
            </div>
            {onClose ? (
              <button type="button" aria-label={TEXT.close} className={iconButtonClass} onClick={onClose}>
                <X className="size-4" aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </header>

        <div className="min-h-0 flex-1 space-y-3 overflow-y-auto p-3">
          <DeviceCard device={device} sample={sample} battery={battery} />

          {gpuMissing ? (
            <section role="note" data-testid="windows-gpu-notice" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-xs text-amber-950 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100">
              <h3 className="flex items-center gap-1.5 text-sm font-semibold">
                <TriangleAlert className="size-4" aria-hidden="true" />
                {TEXT.gpuHeading}
              </h3>
              <p className="mt-1">{TEXT.gpuText}</p>
              <div className="mt-2 flex flex-wrap items-center gap-2">
                <button
                  type="button"
                  title={TEXT.gpuButtonTitle}
                  className="inline-flex items-center gap-1 rounded-lg bg-amber-700 px-2.5 py-1.5 font-semibold text-white hover:bg-amber-800"
                  onClick={() => window.open(outsideHost('hostBridgeScript'), '_blank', 'noopener,noreferrer')}
                >
                  <ExternalLink className="size-3.5" aria-hidden="true" />
                  {TEXT.gpuButton}
                </button>
                <code className="font-mono">{TEXT.gpuScript}</code>
              </div>
              <p className="mt-2">{TEXT.gpuNote}</p>
            </section>
          ) : null}

          <Card label={TEXT.speed} testId="speed-card">
            <div className="mb-2 flex items-center justify-between gap-2">
              <h3 className="text-xs font-semibold tracking-wide text-slate-700 uppercase dark:text-slate-300">{TEXT.speed}</h3>
              <span
                data-testid="speed-badge"
                className={`rounded-full px-2 py-0.5 text-[10px] font-semibold ${speed.measured ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300' : 'bg-slate-100 text-slate-700 dark:bg-white/10 dark:text-slate-300'}`}
              >
                {speed.measured ? TEXT.measured : TEXT.awaiting}
              </span>
            </div>
            <div className="grid grid-cols-2 gap-2">
              {speed.cells.map((cell) => (
                <StatCell key={cell.label} label={cell.label} value={cell.value} />
              ))}
            </div>
          </Card>

          <div className="space-y-2" data-testid="metric-cards">
            {cards.map((card) => {
              // Exactly the card whose id is selected is active. Clicking it again sets the same
              // id, so a selection can be changed but not cleared.
              const active = card.id === selected;
              // The active background appends `1a` to this string as an alpha channel, 26 of 255
              // or about 10 %. That needs a six-digit hex colour: `#3366cc` gives `#3366cc1a`,
              // while a name or an `rgb()` value would give invalid CSS.
              const color = metricColors[card.id];
              // `card.id` is the one key for icon, colour and history, so a card needs no lookup
              // of its own. The inline style is undefined for inactive cards, which lets the
              // border and background classes apply.
              return (
                <button
                  key={card.id}
                  type="button"
                  aria-pressed={active}
                  data-metric={card.id}
                  onClick={() => setSelected(card.id)}
                  style={active ? { borderColor: color, backgroundColor: `${color}1a` } : undefined}
                  className="flex w-full items-center gap-2 rounded-xl border border-slate-200 bg-white/80 p-2.5 text-left hover:bg-slate-50 dark:border-white/10 dark:bg-white/5 dark:hover:bg-white/10"
                >
                  <span style={{ color }} className="shrink-0">
                    {METRIC_ICONS[card.id]}
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block text-sm font-semibold break-words">{card.label}</span>
                    <span className="block text-xs break-words text-slate-600 dark:text-slate-300">{card.sub}</span>
                  </span>
                  {live ? <Sparkline data={histories[card.id]} colorKey={card.id} /> : null}
                </button>
              );
            })}
          </div>

          {live ? (
            <Card label={`${selected} details`} testId="metric-detail">
              <h3 className="mb-2 text-xs font-semibold tracking-wide text-slate-700 uppercase dark:text-slate-300">{`${selected} — ${bridge ? TEXT.hostHistory : TEXT.runtimeHistory}`}</h3>
              <HistoryChart data={histories[selected]} maxValue={historyMax(selected, histories[selected])} colorKey={selected} />
              <div className="mt-2">
                <MetricDetails metric={selected} stats={sample} gpu={gpu} />
              </div>
              {lastUpdate !== null ? <p className="mt-2 text-[11px] text-slate-600 dark:text-slate-400">{`${TEXT.lastUpdated} ${new Date(lastUpdate).toLocaleTimeString()}`}</p> : null}
            </Card>
          ) : null}
        </div>

        <footer className="flex shrink-0 items-center gap-1.5 border-t border-slate-200 px-4 py-2 text-xs text-slate-600 dark:border-white/10 dark:text-slate-300" data-testid="performance-footer">
          <span aria-hidden="true" className="size-2 animate-pulse rounded-full bg-emerald-500" />
          {footerText(selectedModel, sample)}
        </footer>
      </aside>
    </>
  );
}
