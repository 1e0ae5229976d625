/*
 * Plants entries in localStorage and in the secret store, runs forgetPerson, and checks which are
 * left. The entries fall into three groups: what goes in both modes, what stays with the device,
 * and conversations, whose fate depends on the phoneOnly argument. Secrets have to be unlocked
 * before a test writes them, which the hook before each test does.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { readSecret, writeSecret } from '../platform';
import { resetSecretsForTests, unlockSecrets } from '../platform/secrets';
import { forgetPerson } from './personalData';

/**
 * Makes a new AES-GCM key that cannot be exported on each call.
 */
const provider = {
  async getKey() {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  },
};

/** What one person leaves on a device, and what the device keeps for itself. */
const personal = {
  keldor_google_user: '{"id":"user_1","email":"asha@example.test"}',
  kd_token: 'old-token',
  kd_display_name: 'Asha',
  kd_profile_avatar: 'data:image/png;base64,AAAA',
  kd_dispatch_logs: '[{"id":"d1"}]',
  kd_design_job: '{"job_id":"j1"}',
  kd_design_last: '{"prompt":"a page"}',
  kd_pending_prompt: 'half a question',
  kd_pending_messages: '[{"text":"queued"}]',
  kd_pending_messages_unreadable_1: 'raw',
  kd_local_facts: '[{"fact":"likes tea"}]',
  kd_custom_skills: '[{"name":"mine"}]',
};
const device = {
  kd_appearance: 'dark',
  kd_ui_preferences: '{"fontSize":"large"}',
  kd_response_language: 'hi',
  kd_wake_enabled: 'true',
  kd_shortcuts: '{}',
  kd_provider_hosts: '{}',
  keldor_ai_device_id: 'device-1',
  kd_host_link: '{"url":"http://127.0.0.1:5190"}',
};
const conversations = { kd_local_sessions: '[{"id":"local-1"}]', kd_local_msgs_local_1: '[{"role":"user"}]', kd_sync_cursor: '2026-12-01T10:00:00Z' };

const plant = (entries: Record<string, string>) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
};
/**
 * Keeps the order of the object given, so full survival compares with Object.keys and full removal
 * with an empty list.
 */
const present = (entries: Record<string, string>) => Object.keys(entries).filter((key) => localStorage.getItem(key) !== null);

beforeEach(async () => {
  resetSecretsForTests();
  await unlockSecrets(provider);
});

describe('forgetPerson', () => {
  test('removes identity, work and secrets, keeps the device, and drops a linked phone’s copies of its computer’s conversations', async () => {
    plant({ ...personal, ...device, ...conversations });
    await writeSecret('kd_cloud_api_keys', '{"gemini":"AIza-1"}');
    await writeSecret('kd_custom_mcps', '[{"target":"https://user:pw@mcp.test"}]');
    await writeSecret('kd_host_link_token', 'companion');

    // With false the conversations count as copies and go too. Awaiting matters: secrets leave
    // storage only once the promise settles.
    await forgetPerson(false);

    expect(present(personal)).toEqual([]);
    expect(present(conversations)).toEqual([]);
    expect(present(device)).toEqual(Object.keys(device));
    expect(readSecret('kd_cloud_api_keys')).toBeNull();
    expect(readSecret('kd_custom_mcps')).toBeNull();
    expect(localStorage.getItem('kd_cloud_api_keys')).toBeNull();
    // The link to the computer belongs to the device.
    expect(readSecret('kd_host_link_token')).toBe('companion');
  });

  test('a phone-only phone keeps its own conversations, which live nowhere else', async () => {
    plant({ ...personal, ...conversations });
    // With true personalKeys leaves out the cached conversation keys and their prefix, so all
    // three entries stay, the sync cursor included.
    await forgetPerson(true);
    expect(present(personal)).toEqual([]);
    expect(present(conversations)).toEqual(Object.keys(conversations));
  });
});
