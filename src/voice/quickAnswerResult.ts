/** What a request answered on the device gives the chat. */
export interface QuickAnswerResult {
  /** The sentence to say and show. */
  spoken: string;
  /** The app went to its floating window over what it opened. */
  floated?: boolean;
  /** The command started sound on the phone: the chat ends voice mode instead of speaking. */
  startsPlayback: boolean;
  /** The phone asked a question back (which song). */
  awaitsAnswer?: boolean;
}
