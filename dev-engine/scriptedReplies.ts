/** The small scripted model of the stand-in engine: the replies it writes, as markdown. */

export function defaultReply(prompt: string): string {
  return `## About "${prompt.slice(0, 40)}"\n\nHere is a short answer from the stand-in engine.`;
}
