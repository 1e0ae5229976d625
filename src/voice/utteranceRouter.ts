/**
 * The order in which a typed or spoken request is tried on the device before it reaches a
 * model. A result means the request was answered here and no chat message is made.
 */
import { isNativeShell } from '../platform';
import { answerQuickQuestion } from './quickAnswers';
import { okayReply, parsePhoneCommand, resolveCommandFollowUp } from './phoneCommands';
import { readPendingAsk, runDeviceCommand, setPendingAsk } from './deviceCommands';
import type { QuickAnswerResult } from './quickAnswerResult';

export type { QuickAnswerResult } from './quickAnswerResult';

export const pendingAskWindowMs = 60_000;

/**
 * Outside the phone shell only time and date are answered, with no outside service asked.
 * Inside it a pending which-song question is answered first, then device commands, then the
 * quick answers with the network.
 */
export async function routeLocalUtterance(text: string, now: () => number = Date.now): Promise<QuickAnswerResult | null> {
  if (!isNativeShell()) {
    const spoken = await answerQuickQuestion(text, new Date(now()), { network: false });
    return spoken ? { spoken, startsPlayback: false } : null;
  }
  const pending = readPendingAsk();
  if (pending && now() - pending.at < pendingAskWindowMs) {
    setPendingAsk(null);
    const answer = resolveCommandFollowUp(pending.command, text);
    if (answer?.action === 'cancelled') return { spoken: okayReply(pending.command), startsPlayback: false };
    if (answer) return runDeviceCommand(answer, now);
  }
  setPendingAsk(null);
  const command = parsePhoneCommand(text);
  if (command) return runDeviceCommand(command, now);
  try {
    const spoken = await answerQuickQuestion(text, new Date(now()), { network: true });
    return spoken ? { spoken, startsPlayback: false } : null;
  } catch (error) {
    console.warn('Quick answer failed:', error);
    return null;
  }
}
