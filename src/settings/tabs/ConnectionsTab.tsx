/** The settings tab "connections": the linked phones and tablets, unlinking, and the way to pair a new one. */
import { QrCode, RefreshCw, Smartphone } from 'lucide-react';
import { cardClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import type { PairedDevices } from './pairedDevices';
import { TabHeader } from './TabHeader';

const TEXT = {
  heading: 'Local Network & Remote Pairing',
  line: 'Connect your mobile phone or tablet to this workstation.',
  refresh: 'Refresh',
  pairTitle: 'Pair New Companion Device',
  pairLine: 'Scan the local network QR code to control code generation, review diffs, and chat from your phone.',
  showQr: 'Show Pairing QR Code',
  // Takes the length of the list as it stands, so with no devices the heading reads "Paired
  // Devices (0)", also during a first load.
  paired: (count: number) => `Paired Devices (${count})`,
  loading: 'Loading linked devices...',
  none: 'No companion devices paired',
  noneHint: 'Click “Show Pairing QR Code” above to link your phone.',
  phone: 'Mobile Phone',
  online: 'Online',
  offline: 'Offline',
  unlink: 'Unlink',
  unlinkTip: 'Unlink device',
} as const;

/**
 * Keeps no state of its own: the list, the loading flag and the two actions, load and unlink, all
 * come in through paired, and a change shows up once the owner passes new values. Pairing itself
 * is not done here; the QR button only calls onOpenConnections.
 */
export function ConnectionsTab({ paired, onOpenConnections }: { paired: PairedDevices; onOpenConnections?: () => void }) {
  // The loading flag does three jobs: it disables Refresh so a second click cannot start another
  // load, spins its icon, and holds back the empty notice.
  const { devices, loading } = paired;
  // The list is rendered whatever the loading flag says, so devices still in the array stay
  // visible under the loading line during a refresh. The empty notice needs both an empty array
  // and a finished load; otherwise it would claim that nothing is paired before the answer is in.
  // The device id is the React key and the argument of unlink, so it must be unique. Unlink acts
  // on the first click, with no question asked here. An empty name is shown as "Mobile Phone" and
  // an empty kind as "phone".
  return (
    <div data-testid="connections-tab">
      <TabHeader
        title={TEXT.heading}
        line={TEXT.line}
        action={
          <button type="button" className={secondaryButtonClass} onClick={paired.load} disabled={loading}>
            <RefreshCw className={`size-4 ${loading ? 'animate-spin' : ''}`} aria-hidden="true" />
            {TEXT.refresh}
          </button>
        }
      />
      <section className={`${cardClass} flex flex-wrap items-center gap-4 p-4`} aria-label={TEXT.pairTitle}>
        <QrCode className="size-8 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <h4 className="text-sm font-semibold">{TEXT.pairTitle}</h4>
          <p className="text-sm text-slate-600 dark:text-slate-400">{TEXT.pairLine}</p>
        </div>
        <button type="button" className={primaryButtonClass} onClick={onOpenConnections}>
          {TEXT.showQr}
        </button>
      </section>
      <h4 className="mt-6 mb-2 text-sm font-semibold">{TEXT.paired(devices.length)}</h4>
      {loading ? <p className="mb-2 text-sm text-slate-600 dark:text-slate-400">{TEXT.loading}</p> : null}
      {!loading && devices.length === 0 ? (
        <div className={`${cardClass} p-6 text-center`}>
          <p className="text-sm font-medium">{TEXT.none}</p>
          <p className="text-sm text-slate-600 dark:text-slate-400">{TEXT.noneHint}</p>
        </div>
      ) : null}
      <ul className="space-y-2">
        {devices.map((device) => (
          <li key={device.id} className={`${cardClass} flex flex-wrap items-center gap-3 p-3`} data-testid="paired-device" data-id={device.id}>
            <Smartphone className="size-5 shrink-0 text-slate-500 dark:text-slate-400" aria-hidden="true" />
            <div className="min-w-0 flex-1">
              <p className="flex flex-wrap items-center gap-2 text-sm font-semibold">
                {device.name || TEXT.phone}
                <span
                  className={`rounded-full px-2 py-0.5 text-[11px] font-semibold ${
                    device.online ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200' : 'bg-slate-200 text-slate-700 dark:bg-white/10 dark:text-slate-300'
                  }`}
                >
                  {device.online ? TEXT.online : TEXT.offline}
                </span>
              </p>
              <p className="text-xs break-all text-slate-600 dark:text-slate-400">{`ID: ${device.id} · Kind: ${device.kind || 'phone'}`}</p>
            </div>
            <button type="button" title={TEXT.unlinkTip} className={secondaryButtonClass} onClick={() => paired.unlink(device.id)}>
              {TEXT.unlink}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
