/**
 * The records every chat part exchanges: the message of the open conversation, the body of
 * a chat request, one line of the engine's streamed reply, and the statistics made of it.
 */
import type { AgentStep } from '../agent';
import type { TelemetryPatch } from '../platform';

export type { TelemetryPatch };

export type MessageId = number | string;
export type MessageRole = 'user' | 'assistant';

/** One source of a reply, or the attachment of a user message. */
export interface MessageReference {
  document_name?: string;
  title?: string;
  url?: string;
  text?: string;
  n?: number;
  domain?: string;
  date?: string;
  /** "vision" marks a picture attached to a user message; its `url` is an engine path. */
  type?: string;
  [field: string]: unknown;
}

/** One live step of a web research; identified by its stage and round. */
export interface ResearchStep {
  stage: string;
  round?: number;
  text?: string;
  queries?: string[];
  sources?: { domain?: string; [field: string]: unknown }[];
}

export interface ResearchSummary {
  mode?: string;
  focus?: string;
  queries: string[];
  sources: number;
  read: number;
  seconds?: number;
}

export interface CitationCheck {
  cited_sentences?: number;
  sentences?: number;
  citation_support?: number | null;
  invalid_citations?: number;
}

/** A desktop action waiting for the person's approval. */
export interface DesktopAction {
  action: string;
  params: Record<string, unknown>;
  requiresConfirmation: true;
  title?: string;
  /** The confirmation is on its way to the engine; both buttons wait for its answer. */
  pending?: boolean;
}

/** A reply made on the phone by a direct provider call. */
export interface OnDeviceAnswer {
  provider: string;
  model: string;
  seconds: number;
}

/** One entry of the open conversation's message list; never changed in place. */
export interface ChatMessage {
  id: MessageId;
  role: MessageRole;
  content?: string;
  created_at?: string;
  isLoading?: boolean;
  /** The send that made this message is still running; Edit and Delete wait for its end. */
  sending?: boolean;
  saved?: boolean;
  /** A list, or the JSON text of one on engine-saved messages. */
  references?: MessageReference[] | string;
  researchSteps?: ResearchStep[];
  research?: ResearchSummary;
  related?: string[];
  verification?: CitationCheck | null;
  modelUsed?: string;
  model_used?: string;
  backendModel?: string;
  measurementSource?: string;
  backendTokenCount?: unknown;
  backendPromptTokens?: unknown;
  backendContextTokens?: unknown;
  backendContextRemaining?: unknown;
  backendExecutionTimeSec?: unknown;
  backendResponseTimeMs?: unknown;
  backendTokensPerSec?: unknown;
  backendLocalDatetime?: unknown;
  backendFirstTokenMs?: unknown;
  routeTask?: string;
  routeTaskLabel?: string;
  fallbackReason?: string;
  response_time_ms?: number;
  agentSteps?: AgentStep[];
  agentRunId?: string;
  agentCheckpoint?: string;
  desktopAction?: DesktopAction | null;
  onDevice?: OnDeviceAnswer;
  /** Engine fields of saved messages, read as fallbacks by the statistics. */
  model_routed?: string;
  token_measurement_source?: string;
  measurement_source?: string;
  execution_source?: string;
  tokens_per_sec?: unknown;
  execution_time_sec?: unknown;
  token_count?: unknown;
  first_token_ms?: unknown;
  route_task?: string;
  fallback_reason?: string;
}

/** The body of POST /api/chat. */
export interface ChatRequest {
  session_id: string;
  prompt: string;
  collections: string[];
  model: string;
  turbo: boolean;
  web_search: boolean;
  rag_enabled: boolean;
  assistant_gender?: string;
  voice_mode?: boolean;
  target_language?: string;
  memory_enabled?: boolean;
  section?: string;
  workspace_root?: string;
  ask_for_approval?: boolean;
  cloud_provider?: string;
  cloud_model?: string;
  cloud_api_key?: string;
  cloud_fallbacks?: unknown;
}

/** One line of the engine's NDJSON chat reply; a line may carry several keys. */
export interface ChatStreamEvent {
  token?: string;
  error?: string;
  references?: MessageReference[];
  type?: string;
  job_id?: string;
  model_routed?: string;
  execution_source?: string;
  token_measurement_source?: string;
  measurement_source?: string;
  token_count?: unknown;
  prompt_tokens?: unknown;
  total_context?: unknown;
  context_remaining?: unknown;
  execution_time_sec?: unknown;
  response_time_ms?: unknown;
  tokens_per_sec?: unknown;
  local_datetime?: unknown;
  first_token_ms?: unknown;
  route_task?: string;
  route_task_label?: string;
  fallback_reason?: string;
  translated_response?: string;
  original_response?: string;
  /** Research events. */
  stage?: string;
  round?: number;
  text?: string;
  queries?: string[];
  sources?: Record<string, unknown>[];
  mode?: string;
  focus?: string;
  seconds?: number;
  related?: string[];
  verification?: CitationCheck;
  [field: string]: unknown;
}

/** The statistics patch made from one stream event. */
export interface StreamStats {
  hasPayload: boolean;
  messagePatch: Partial<ChatMessage>;
  telemetryPatch: TelemetryPatch | null;
}
