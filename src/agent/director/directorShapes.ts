/**
 * The Director's records as the engine sends them: the client reads them (and coerces every
 * field, `toDirectorRun`) and the stand-in engine writes them, so both hold one shape. A task's
 * duration and the review come only once there is one.
 */
export interface DirectorModel {
  model: string;
  parameters: string;
}

export interface DirectorModels {
  local: DirectorModel[];
  note: string;
}

export interface DirectorTaskRecord {
  id: string;
  title: string;
  role: string;
  state: string;
  owner: string;
  scopes: string[];
  depends_on: string[];
  acceptance: string[];
  instruction: string;
  output: string;
  error: string;
  duration?: number;
  attempts: number;
  fallback_reason: string;
}

export interface DirectorChange {
  id: string;
  path: string;
  kind: string;
  diff: string;
  lines_added: number;
  lines_removed: number;
  applied: boolean;
}

export interface DirectorEvent {
  kind: string;
  message: string;
}

export interface DirectorReview {
  verdict: string;
  owner: string;
  summary: string;
  problems: string[];
}

export interface DirectorRunRecord {
  id: string;
  state: string;
  error: string;
  graph: { tasks: DirectorTaskRecord[] };
  changes: DirectorChange[];
  events: DirectorEvent[];
  review?: DirectorReview;
}
