/**
 * The quick local intents (time, date, and on the phone weather and news) answered without
 * a model. The voice subsystem owns the router; this is the chat's one door to it.
 */
import { routeLocalUtterance } from '../../voice';

export interface QuickAnswerResult {
  spoken: string;
  floated?: boolean;
  startsPlayback?: boolean;
  awaitsAnswer?: boolean;
}

export type LocalIntentRouter = (text: string) => Promise<QuickAnswerResult | null | undefined>;

export const routeLocalIntent: LocalIntentRouter = (text) => routeLocalUtterance(text);
