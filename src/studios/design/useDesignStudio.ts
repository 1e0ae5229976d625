/**
 * The design studio's state and its runs: one generation or resume at a time, the job marker
 * kept while a job runs, the last design stored once a run settles, and the auto-run of a
 * request handed over from elsewhere.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { emit, readText, useWindowEvent } from '../../platform';
import type { ChatSession, CreateSessionOptions } from '../../sessions';
import { defaultDesignSystem } from './catalog';
import type { DesignSystem } from './catalog';
import { designChatBody, loadDesignModels } from './models';
import type { DesignModelEntry } from './models';
import { buildDesignBrief } from './page';
import { RUN_TEXT, cancelDesignJob, readJobMarker, readLastDesign, removeJobMarker, streamGeneration, streamResume, writeLastDesign } from './run';
import type { DesignJobMarker, DesignRunSink } from './run';

const SELECTED_MODEL_KEY = 'kd_selected_model';

export interface DesignStudioOptions {
  onEnsureSession?: (options?: CreateSessionOptions) => Promise<ChatSession>;
  /** Gives the request handed over for this view once, or "". */
  takeHandedPrompt?: () => string;
}

/** Whether a handed-over request may start now. */
export function autoRunReady(state: { pending: boolean; request: string; modelCount: number; selectedModel: string; inFlight: boolean }): boolean {
  return state.pending && state.request.trim() !== '' && state.modelCount > 0 && state.selectedModel !== '' && !state.inFlight;
}

const noHandedPrompt = () => '';

export function useDesignStudio({ onEnsureSession, takeHandedPrompt = noHandedPrompt }: DesignStudioOptions) {
  const [initial] = useState(() => {
    const handed = takeHandedPrompt();
    const last = readLastDesign();
    // A job still marked from before a reload is picked up at once. A request handed over now
    // waits in the field meanwhile and runs once the resume has ended.
    const marker = readJobMarker();
    return { handed, last, marker, request: handed || marker?.prompt || last.prompt };
  });
  const [request, setRequestText] = useState(initial.request);
  const autoRunPending = useRef(initial.handed !== '');
  const [handOffs, setHandOffs] = useState(0);
  const [system, setSystem] = useState<DesignSystem>(defaultDesignSystem);
  const [codeMode, setCodeMode] = useState(false);
  const [selectedModel, setSelectedModel] = useState(() => readText(SELECTED_MODEL_KEY, ''));
  const [models, setModels] = useState<DesignModelEntry[]>([]);
  const [result, setResult] = useState(initial.last.result);
  const [running, setRunning] = useState(initial.marker !== null);
  const [routedModel, setRoutedModel] = useState('');
  const [executionSource, setExecutionSource] = useState('');
  const [fallbackNote, setFallbackNote] = useState('');
  const [error, setError] = useState('');
  const inFlight = useRef<AbortController | null>(null);
  const jobId = useRef<string | null>(null);
  // The request the shown page was written for: the field may already hold the next one.
  const resultPrompt = useRef(initial.marker?.prompt ?? initial.last.prompt);

  /** The one place the request field is set from outside the field itself. */
  const setRequest = useCallback((text: string) => setRequestText(text), []);

  /** A request handed over (from the chat or a voice turn): it fills the field and runs by itself. */
  const receiveHandOff = useCallback((text: string) => {
    if (!text) return;
    setRequestText(text);
    autoRunPending.current = true;
    setHandOffs((count) => count + 1);
  }, []);
  useWindowEvent('keldor:studio-prompt', () => receiveHandOff(takeHandedPrompt()));

  // What a run reads when it starts: the state of the latest draw.
  const latest = useRef({ request, system, codeMode, selectedModel, models, onEnsureSession });
  useEffect(() => {
    latest.current = { request, system, codeMode, selectedModel, models, onEnsureSession };
  });

  const sink = useRef<DesignRunSink>({
    result: setResult,
    routedModel: setRoutedModel,
    executionSource: setExecutionSource,
    fallbackNote: setFallbackNote,
    error: setError,
    jobId: (id) => {
      jobId.current = id;
    },
  }).current;

  const settle = useCallback((handle: AbortController) => {
    if (inFlight.current !== handle) return;
    inFlight.current = null;
    setRunning(false);
  }, []);

  const generate = useCallback(async () => {
    const { request: text, system: chosen, codeMode: code, selectedModel: model, models: list, onEnsureSession: ensure } = latest.current;
    if (!text.trim() || inFlight.current) return;
    const handle = new AbortController();
    inFlight.current = handle;
    resultPrompt.current = text;
    setRunning(true);
    setError('');
    setResult('');
    setRoutedModel('');
    setExecutionSource('');
    setFallbackNote('');
    try {
      const session = ensure ? await ensure({ switchView: false, section: 'design' }) : null;
      if (handle.signal.aborted) return;
      const brief = buildDesignBrief(chosen, code, text);
      await streamGeneration(designChatBody(brief, session?.id, model, list), text, handle.signal, sink);
    } catch (failure) {
      if (!handle.signal.aborted) setError((failure instanceof Error && failure.message) || RUN_TEXT.unreachable);
    } finally {
      settle(handle);
    }
  }, [settle, sink]);

  /** Reads a marked job again; the view was built running, under the marker's request. */
  const resume = useCallback(async (marker: DesignJobMarker) => {
    if (inFlight.current) return;
    const handle = new AbortController();
    inFlight.current = handle;
    jobId.current = marker.id;
    try {
      await streamResume(marker.id, handle.signal, sink);
    } finally {
      settle(handle);
    }
  }, [settle, sink]);

  // Built once: the resume of a stored job, and the model list. A teardown cancels the
  // request silently and keeps the marker for the next start.
  useEffect(() => {
    if (initial.marker) void resume(initial.marker);
    let live = true;
    void loadDesignModels().then((list) => {
      if (live) setModels(list);
    });
    return () => {
      live = false;
      const handle = inFlight.current;
      inFlight.current = null;
      handle?.abort();
    };
  }, [resume, initial.marker]);

  const stop = useCallback(() => {
    if (jobId.current) cancelDesignJob(jobId.current);
    removeJobMarker();
    inFlight.current?.abort();
  }, []);

  const close = useCallback(() => {
    stop();
    inFlight.current = null;
    setRunning(false);
    setResult('');
    setError('');
  }, [stop]);

  // Before the auto-run below: a run that settles is stored under its own request before a
  // waiting hand-off starts the next one.
  useEffect(() => {
    if (!running && result) writeLastDesign({ prompt: resultPrompt.current, result });
  }, [running, result]);

  useEffect(() => {
    if (autoRunReady({ pending: autoRunPending.current, request, modelCount: models.length, selectedModel, inFlight: running })) {
      autoRunPending.current = false;
      void generate();
    }
  }, [handOffs, request, models.length, selectedModel, running, generate]);

  const wasRunning = useRef(false);
  const errorRef = useRef(error);
  useEffect(() => {
    errorRef.current = error;
  }, [error]);
  useEffect(() => {
    if (wasRunning.current && !running) emit('keldor:haptic', { kind: errorRef.current ? 'error' : 'success' });
    wasRunning.current = running;
  }, [running]);

  return {
    request,
    setRequest,
    receiveHandOff,
    system,
    setSystem,
    codeMode,
    setCodeMode,
    selectedModel,
    setSelectedModel,
    models,
    result,
    running,
    routedModel,
    executionSource,
    fallbackNote,
    error,
    generate: () => void generate(),
    stop,
    close,
  };
}

export type DesignStudioState = ReturnType<typeof useDesignStudio>;
