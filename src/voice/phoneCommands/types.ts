/** What the phone command parser gives: one record per kind of request. */
export type CommandLanguage = 'hi' | 'hinglish' | 'en';

export type MediaControl = 'pause' | 'stop' | 'play' | 'next' | 'previous' | 'volume_up' | 'volume_down' | 'mute';

/**
 * `action` tells the records apart, and checking it gives access to the other fields. A music
 * record without a query leaves the choice of song open.
 */
export type DeviceCommand =
  | { action: 'skip_ad' }
  | { action: 'media'; control: MediaControl }
  | { action: 'music'; query?: string; app?: string }
  | { action: 'youtube'; query?: string; play?: boolean }
  | { action: 'url'; url: string }
  | { action: 'app'; name: string; money?: boolean }
  | { action: 'say'; money: true }
  | { action: 'ask'; about: 'song'; app?: string; question: string; lang: CommandLanguage }
  | { action: 'cancelled' };

/**
 * Taken from the union, so a change to the ask record carries over here.
 */
export type AskCommand = Extract<DeviceCommand, { action: 'ask' }>;
