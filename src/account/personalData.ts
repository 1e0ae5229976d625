/**
 * What sign-out forgets: everything on this device that shows or uses the person's identity
 * and work, so the next person to sign in here meets none of it. What belongs to the device
 * stays (theme, layout, language, voice and wake choices, shortcuts, provider hosts, the
 * device id, the link to a computer), and so do a phone-only phone's own conversations,
 * which live nowhere else.
 *
 * The keys are written out here rather than imported from their owners, most of which sit on
 * floors above this one; the list is the one place that says what a person leaves behind.
 */
import { isUnlinkedPhone } from '../connect';
import { flushSecrets, keysWithPrefix, removeKey, writeSecret } from '../platform';
import type { SecretKey } from '../platform';

/** Name, picture and the signs of being signed in. */
const IDENTITY_KEYS = ['keldor_google_user', 'kd_session_token', 'kd_token', 'kd_display_name', 'kd_profile_avatar'];

/** The person's work and what was learned of them. */
const WORK_KEYS = [
  'kd_dispatch_logs',
  'kd_design_job',
  'kd_design_last',
  // Drafts handed from one view to the chat, and messages queued for the computer.
  'kd_pending_prompt',
  'kd_pending_autosend',
  'kd_pending_skill_prompt',
  'kd_pending_messages',
  'kd_local_facts',
  'kd_custom_skills',
];
const WORK_PREFIXES = ['kd_pending_messages_unreadable_'];

/** A linked phone's copies of its computer's conversations, and where its sync stood. */
const CACHED_CONVERSATION_KEYS = ['kd_local_sessions', 'kd_sync_cursor'];
const CACHED_CONVERSATION_PREFIXES = ['kd_local_msgs_'];

/** Cloud keys and MCP targets (with their passwords). */
const PERSONAL_SECRETS: SecretKey[] = ['kd_cloud_keys', 'kd_cloud_api_keys', 'kd_custom_mcps'];

/** Every plain key sign-out removes, given whether this phone answers on its own. */
export function personalKeys(phoneOnly: boolean): string[] {
  const prefixes = phoneOnly ? WORK_PREFIXES : [...WORK_PREFIXES, ...CACHED_CONVERSATION_PREFIXES];
  return [
    ...IDENTITY_KEYS,
    ...WORK_KEYS,
    ...(phoneOnly ? [] : CACHED_CONVERSATION_KEYS),
    ...prefixes.flatMap((prefix) => keysWithPrefix(prefix)),
  ];
}

/**
 * Removes the person's keys at once and starts removing their secrets; the returned promise
 * settles once the secrets are gone from storage too (wait for it before a reload).
 */
export function forgetPerson(phoneOnly: boolean = isUnlinkedPhone()): Promise<void> {
  for (const key of personalKeys(phoneOnly)) removeKey(key);
  for (const key of PERSONAL_SECRETS) void writeSecret(key, null);
  return flushSecrets().catch(() => undefined);
}
