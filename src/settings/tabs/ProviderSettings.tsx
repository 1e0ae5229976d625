/** The settings tab "AI Provider" of phone-only mode: keys, provider and model. */
export function ProviderSettings() {
  return null;
}
