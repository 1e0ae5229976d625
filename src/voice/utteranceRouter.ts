/**
 * The order in which a typed or spoken request is tried on the device before it reaches a
 * model. A result means the request was answered here and no chat message is made.
 */
import { isNativeShell } from '../platform';
import { answerQuickQuestion } from './quickAnswers';

export interface QuickAnswerResult {
  /** The sentence to say and show. */
  spoken: string;
  /** The command started sound on the phone: the chat ends voice mode instead of speaking. */
  startsPlayback: boolean;
}

/**
 * Outside the phone shell only time and date are answered, with no outside service asked.
 * Inside it the quick answers may use the network; phone commands are not handled yet.
 */
export async function routeLocalUtterance(text: string): Promise<QuickAnswerResult | null> {
  const spoken = await answerQuickQuestion(text, new Date(), { network: isNativeShell() });
  return spoken ? { spoken, startsPlayback: false } : null;
}
