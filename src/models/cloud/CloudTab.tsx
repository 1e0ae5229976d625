/** The cloud tab: the provider-confirmed models banner and one key card per provider. */
import { Cloud } from 'lucide-react';
import { providerCards } from './providerCards';
import { ProviderKeyCardView } from './ProviderKeyCardView';
import type { CloudKeysState } from './useCloudKeys';

/**
 * The tab keeps no state of its own. Keys, models, choices and errors live in `cloud`, so they do
 * not depend on this component staying mounted.
 */
export interface CloudTabProps {
  cloud: CloudKeysState;
  /** Hands `cloud:{provider}:{model}` to the chat and closes the hub. */
  onUseInChat: (provider: string, model: string) => void;
  /**
   * Left out, each card receives undefined instead of a wrapper, and that is what makes it omit
   * the details button.
   */
  onDetails?: (provider: string, model: string) => void;
}

/**
 * Each card is drawn from the maps in `cloud` under its provider id, and that id is bound into the
 * callbacks, so a card never has to name its provider.
 */
export function CloudTab({ cloud, onUseInChat, onDetails }: CloudTabProps) {
  return (
    <div className="flex flex-col gap-4">
      <section className="flex gap-3 rounded-xl border border-indigo-200 bg-indigo-50 p-4 dark:border-indigo-400/20 dark:bg-indigo-500/10">
        <Cloud className="mt-0.5 size-5 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
        <div>
          <h3 className="text-sm font-semibold">Provider-confirmed cloud models</h3>
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Add a provider key to query its live model-list endpoint. A model is shown only when that provider returns it for the key. Pricing, quota, regions, and rate limits are controlled by the provider account.
          </p>
        </div>
      </section>
      <div className="grid gap-3 lg:grid-cols-2">
        {providerCards.map((card) => {
          // The card takes an empty string to mean that no key is saved. Refresh probes this saved
          // key, not text still being typed in the field.
          const savedKey = cloud.savedKeys[card.id] ?? '';
          // Captured by both the chat and the details callback, so they pass on the model that the
          // card shows as selected.
          const choice = cloud.choices[card.id] ?? '';
          return (
            <ProviderKeyCardView
              key={card.id}
              card={card}
              savedKey={savedKey}
              models={cloud.confirmed[card.id] ?? []}
              choice={choice}
              loading={cloud.loading[card.id] === true}
              error={cloud.errors[card.id] ?? ''}
              engineNotice={cloud.engineNotices[card.id] ?? ''}
              onSave={(text) => void cloud.saveProviderKey(card.id, text)}
              onRefresh={() => void cloud.probeProviderKey(card.id, savedKey)}
              onChoose={(model) => cloud.setProviderModelChoice(card.id, model)}
              onUseInChat={() => onUseInChat(card.id, choice)}
              onDetails={onDetails ? () => onDetails(card.id, choice) : undefined}
            />
          );
        })}
      </div>
    </div>
  );
}
