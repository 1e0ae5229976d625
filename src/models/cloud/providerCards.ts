/** The provider cards of the cloud tab, in the order they are shown. */
import { isChatCompatibleProvider } from './cloudKeys';

export type CardColour = 'orange' | 'purple' | 'blue-cyan' | 'emerald' | 'pink' | 'blue' | 'sky' | 'yellow' | 'green' | 'lime';

export interface ProviderKeyCard {
  id: string;
  name: string;
  color: CardColour;
  getKeyUrl: string;
  placeholder: string;
  purpose: string;
  chatCompatible: boolean;
  badge: string;
  description: string;
  specs: string;
}

const SPECS = 'Models are listed only after this key passes a live provider model-list request. Pricing, quota, regions, and rate limits remain provider-controlled.';

export function makeProviderCard(id: string, name: string, color: CardColour, getKeyUrl: string, placeholder: string, purpose = ''): ProviderKeyCard {
  return {
    id,
    name,
    color,
    getKeyUrl,
    placeholder,
    purpose,
    chatCompatible: isChatCompatibleProvider(id),
    badge: 'Provider API',
    description: purpose ? purpose.replace(/^Key saved\. /, '') : `Connect directly to ${name} with a user-supplied API key.`,
    specs: SPECS,
  };
}

const ZOZ_PURPOSE =
  'Key saved. Zoz adds a second, fast safety check: before Computer use clicks or types, and before KELDOR Code edits a file in Smart mode, it asks Zoz whether the step is risky - and asks you when it is. It never makes anything less careful, and it is not a chat model.';

export const providerCards: readonly ProviderKeyCard[] = [
  makeProviderCard('groq', 'Groq', 'orange', 'https://console.groq.com/keys', 'gsk_...'),
  makeProviderCard('openrouter', 'OpenRouter', 'purple', 'https://openrouter.ai/settings/keys', 'sk-or-v1-...'),
  makeProviderCard('gemini', 'Google AI Studio (Gemini)', 'blue-cyan', 'https://aistudio.google.com/app/apikey', 'AIza...'),
  makeProviderCard('openai', 'OpenAI API', 'emerald', 'https://platform.openai.com/api-keys', 'sk-...'),
  makeProviderCard('anthropic', 'Anthropic Claude API', 'orange', 'https://console.anthropic.com/settings/keys', 'sk-ant-...'),
  makeProviderCard('cerebras', 'Cerebras Cloud', 'emerald', 'https://cloud.cerebras.ai/platform', 'csk-...'),
  makeProviderCard('sambanova', 'SambaNova Cloud', 'pink', 'https://cloud.sambanova.ai/apis', 'sn-...'),
  makeProviderCard('together', 'Together AI', 'blue', 'https://api.together.ai/settings/api-keys', 'tgp_v1_...'),
  makeProviderCard('deepseek', 'DeepSeek Official', 'sky', 'https://platform.deepseek.com/api_keys', 'sk-...'),
  makeProviderCard('huggingface', 'Hugging Face Inference', 'yellow', 'https://huggingface.co/settings/tokens', 'hf_...'),
  makeProviderCard('nvidia', 'NVIDIA Build (NIM)', 'green', 'https://build.nvidia.com/settings/api-keys', 'nvapi-...'),
  makeProviderCard('mistral', 'Mistral AI', 'orange', 'https://console.mistral.ai/api-keys', 'mistral-...'),
  makeProviderCard('divuzevo', 'DivuZevo Zoz — fast safety decisions', 'lime', 'https://console.divuzevo.ai/api-keys', 'dz-...', ZOZ_PURPOSE),
];

export function findProviderCard(id: string): ProviderKeyCard | undefined {
  return providerCards.find((card) => card.id === id);
}
