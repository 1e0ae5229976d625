/** The voice tab of the settings: microphone, persona, device voice, dictation and wake phrase. */
export function VoiceSettings() {
  return (
    <section aria-label="Voice preferences">
      <h3 className="text-lg font-semibold">Voice</h3>
    </section>
  );
}
