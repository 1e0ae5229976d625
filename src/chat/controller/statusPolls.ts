/**
 * The records the chat keeps fresh in the background while it is mounted: the open project
 * folder, the selected model's readiness, live telemetry, this device's description and,
 * on a linked phone, whether the linked computer answers. Every loop starts at mount, stops
 * at unmount and ignores answers that arrive after that; every poll fails silently.
 */
import { useEffect, useState } from 'react';
import { bearerHeader, engineBaseUrl, isUnlinkedPhone, pingEngine, readHostLink, FOUND_COMPUTER_TEXT, reloadAfterRediscovery, rediscoverHost } from '../../connect';
import { isNativeShell, emit, isRecord } from '../../platform';
import type { WorkspaceStatus } from '../../agent';
import type { ModelStatusInfo } from '../screen/screenTypes';
import type { ClientDeviceHints, TelemetryRecord } from '../screen/statusStrip';

export const POLL_INTERVALS = {
  workspaceMs: 5000,
  modelVisibleMs: 10_000,
  modelHiddenMs: 30_000,
  telemetryMs: 2500,
  pingMs: 20_000,
  sweepGapMs: 120_000,
} as const;

export const DEFAULT_STATUS_MODEL = 'qwen2.5-coder:7b';

export const INITIAL_MODEL_STATUS: ModelStatusInfo = { ready: true, downloading: false, status_msg: '', display_name: '' };

/** Where the polls put what they read; the chat controller is one. */
export interface StatusPollHost {
  setWorkspace: (record: WorkspaceStatus) => void;
  setTelemetry: (record: TelemetryRecord) => void;
  /** The last ping of the linked computer, shared with the send pipeline's phone decision. */
  setReachability: (reachability: { at: number; ok: boolean }) => void;
  lastSweepAt: () => number;
  setLastSweepAt: (at: number) => void;
}

export interface StatusPollEnv {
  fetch: typeof fetch;
  now: () => number;
  isNativeShell: () => boolean;
  hostLinkUrl: () => string;
  ping: (url: string) => Promise<boolean>;
  rediscover: () => Promise<string>;
  connectionType: () => string;
  /** Raised when a sweep found the computer; reloads the page later, returns its cancel. */
  foundComputer: () => () => void;
  pageHidden: () => boolean;
  addFocusListener: (listener: () => void) => () => void;
}

function connectionType(): string {
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  return typeof connection?.type === 'string' ? connection.type : '';
}

export const browserPollEnv: StatusPollEnv = {
  fetch: (input, init) => fetch(input, init),
  now: () => Date.now(),
  isNativeShell,
  hostLinkUrl: () => readHostLink()?.url ?? '',
  ping: pingEngine,
  rediscover: () => rediscoverHost(),
  connectionType,
  foundComputer: () => {
    emit('keldor:dictation-error', { message: FOUND_COMPUTER_TEXT });
    return reloadAfterRediscovery();
  },
  pageHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  addFocusListener: (listener) => {
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  },
};

async function readOk(response: Response): Promise<unknown> {
  if (!response.ok) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}


/** A loop that asks, waits for the answer, then asks again `gap()` ms later; returns its stop. */
function loop(run: () => Promise<void>, gap: () => number): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async () => {
    try {
      await run();
    } catch {
      // Background polls stay quiet and try again on their next tick.
    }
    if (!stopped) timer = setTimeout(() => void tick(), gap());
  };
  void tick();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/** The workspace, telemetry and linked-computer loops; returns the stop of them all. */
export function startStatusPolls(host: StatusPollHost, env: StatusPollEnv = browserPollEnv): () => void {
  let live = true;
  const stops: (() => void)[] = [];
  const linkUrl = env.isNativeShell() ? env.hostLinkUrl() : '';
  const reachesEngine = !env.isNativeShell() || linkUrl !== '';

  if (reachesEngine) {
    const readWorkspace = async () => {
      const body = await readOk(await env.fetch(`${engineBaseUrl}/api/workspace/status`, { credentials: 'include' }));
      if (live && isRecord(body)) host.setWorkspace({ ...body, open: body.open === true });
    };
    stops.push(loop(readWorkspace, () => POLL_INTERVALS.workspaceMs));
    stops.push(env.addFocusListener(() => void readWorkspace().catch(() => undefined)));

    stops.push(
      loop(async () => {
        const body = await readOk(await env.fetch(`${engineBaseUrl}/api/telemetry`));
        if (live && isRecord(body)) host.setTelemetry(body);
      }, () => POLL_INTERVALS.telemetryMs),
    );
  }

  if (env.isNativeShell() && linkUrl) {
    let cancelReload: (() => void) | null = null;
    stops.push(
      loop(async () => {
        const ok = await env.ping(linkUrl);
        if (!live) return;
        host.setReachability({ at: env.now(), ok });
        if (ok || env.now() - host.lastSweepAt() < POLL_INTERVALS.sweepGapMs || env.connectionType() === 'cellular') return;
        host.setLastSweepAt(env.now());
        const found = await env.rediscover();
        if (found && live) cancelReload = env.foundComputer();
      }, () => POLL_INTERVALS.pingMs),
    );
    stops.push(() => cancelReload?.());
  }

  return () => {
    live = false;
    for (const stop of stops) stop();
  };
}

/** The model status loop: 10 s between answers, 30 s while the page is hidden. */
export function startModelStatusPoll(
  token: string | null,
  selectedModel: string,
  onStatus: (record: ModelStatusInfo) => void,
  env: Pick<StatusPollEnv, 'fetch' | 'pageHidden'> = browserPollEnv,
): () => void {
  let live = true;
  const model = selectedModel || DEFAULT_STATUS_MODEL;
  const stop = loop(
    async () => {
      const response = await env.fetch(`${engineBaseUrl}/api/model/status?model=${encodeURIComponent(model)}`, { headers: bearerHeader(token), credentials: 'include' });
      const body = await readOk(response);
      if (live && isRecord(body)) onStatus(body);
    },
    () => (env.pageHidden() ? POLL_INTERVALS.modelHiddenMs : POLL_INTERVALS.modelVisibleMs),
  );
  return () => {
    live = false;
    stop();
  };
}

export interface ChatStatus {
  workspace: WorkspaceStatus | null;
  modelStatus: ModelStatusInfo;
  clientDevice: ClientDeviceHints | null;
}

export interface ChatStatusOptions {
  token: string | null;
  selectedModel: string;
  /** Where the workspace root, telemetry and reachability go (the chat controller). */
  host: Omit<StatusPollHost, 'setWorkspace'> & { setWorkspaceRoot: (root: string | null) => void };
  /** This device's description, asked once at mount. */
  detectClientDevice?: () => ClientDeviceHints | null | Promise<ClientDeviceHints | null>;
}

/** The chat's status polls for the time the chat is mounted. */
export function useChatStatusPolls({ token, selectedModel, host, detectClientDevice }: ChatStatusOptions): ChatStatus {
  const [workspace, setWorkspace] = useState<WorkspaceStatus | null>(null);
  const [modelStatus, setModelStatus] = useState<ModelStatusInfo>(INITIAL_MODEL_STATUS);
  const [clientDevice, setClientDevice] = useState<ClientDeviceHints | null>(null);

  useEffect(
    () =>
      startStatusPolls({
        setWorkspace: (record) => {
          setWorkspace(record);
          host.setWorkspaceRoot(record.open && typeof record.root === 'string' && record.root ? record.root : null);
        },
        setTelemetry: host.setTelemetry,
        setReachability: host.setReachability,
        lastSweepAt: host.lastSweepAt,
        setLastSweepAt: host.setLastSweepAt,
      }),
    // The host is the controller, made once; its functions read its current fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Phone-only: there is no computer to ask; the phone's own banner covers a missing model.
  useEffect(() => (isUnlinkedPhone() ? undefined : startModelStatusPoll(token, selectedModel, setModelStatus)), [token, selectedModel]);

  useEffect(() => {
    if (!detectClientDevice) return undefined;
    let live = true;
    void Promise.resolve()
      .then(detectClientDevice)
      .then((report) => {
        if (live) setClientDevice(report ?? null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // Asked once at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { workspace, modelStatus, clientDevice };
}
