/** The computer's side of pairing: a short-lived code with its QR image, and the linked devices. */
import { useCallback, useEffect, useState } from 'react';
import { Loader2, RefreshCw, Smartphone, Unlink } from 'lucide-react';
import { QrImage } from './QrImage';
import { codeLifetime, DEVICE_POLL_MS, formatCountdown, loadDevices, pairingAddressLabel, startPairing, unlinkDevice } from './pairing';
import type { CompanionDevice, PairingOffer } from './pairing';

/**
 * Fixed wording sits beside small functions for the lines that carry a value; validFor expects a
 * time that formatCountdown has already turned into text.
 */
const TEXTS = {
  heading: 'Link your phone',
  explain:
    "Scan with the phone's camera. It opens KELDOR.AI in the phone's browser with this code already filled in — nothing is installed. Both devices must be on the same Wi-Fi.",
  addressName: "This computer's address",
  validFor: (time: string) => `Valid for ${time}`,
  lapsed: 'This code has lapsed.',
  noCode: 'No code',
  newCode: 'New code',
  devices: 'Linked devices',
  noDevices: 'No phone is linked yet.',
  online: 'Online now',
  lastSeen: (when: string) => `Last seen ${when}`,
  never: 'never',
  unlink: (name: string) => `Unlink ${name}`,
};

/** What the countdown announces: once as the last minute starts, and at the expiry. */
function countdownAnnouncement(expired: boolean, countdown: number): string {
  // Expiry is tested first because the countdown is 0 by then, which the range check below would
  // turn into an empty string.
  if (expired) return TEXTS.lapsed;
  // The text is built from a constant 60, not from the countdown, so it stays identical from 60
  // down to 1 and the live region has nothing new to read out in between. At 61 the result is
  // empty, at 60 the message appears, at 59 it is unchanged, and at 0 the line above takes over.
  return countdown > 0 && countdown <= 60 ? TEXTS.validFor(formatCountdown(60)) : '';
}

/**
 * Picks the first case that fits: a device that is online now wins over its recorded time, a
 * missing time reads as "never", and otherwise the time is shown in the browser's locale.
 */
function lastSeenText(device: CompanionDevice): string {
  if (device.online) return TEXTS.online;
  if (!device.last_seen) return TEXTS.lastSeen(TEXTS.never);
  const when = new Date(device.last_seen);
  // Unparsable text gives a Date whose getTime() is NaN; the raw value is then shown instead of
  // "Invalid Date".
  return TEXTS.lastSeen(Number.isNaN(when.getTime()) ? device.last_seen : when.toLocaleString());
}

/**
 * Two independent flows share this panel. Mounting requests a code and loads the devices, and the
 * device list is then polled for as long as the panel stays mounted. The code has its own
 * countdown, and when that reaches 0 the code is marked as lapsed but not replaced: a new one is
 * requested only through the button.
 */
export function ComputerPairingPanel() {
  // A code is asked for as soon as the panel shows, so it starts busy.
  const [busy, setBusy] = useState(true);
  // Null until the first request succeeds and again after a failed one. While a replacement is
  // being fetched the previous offer stays here, so its code and address remain on screen although
  // the image area shows the spinner.
  const [offer, setOffer] = useState<PairingOffer | null>(null);
  // Seconds left on the current code. It is set once from the offer's lifetime and then lowered by
  // the timer below, not recomputed from a clock.
  const [countdown, setCountdown] = useState(0);
  // Shared by code requests and unlinking, so the latest failure replaces the earlier one; asking
  // for a new code clears it.
  const [error, setError] = useState('');
  const [devices, setDevices] = useState<CompanionDevice[]>([]);

  // Takes a request that is already running and touches state only once it settles. That lets the
  // mount effect use it without a state change of its own, since busy starts as true, while
  // newCode sets busy first. The empty dependency list keeps the function identical between
  // renders; otherwise the mount effect would run again and request another code.
  const settleStart = useCallback(
    (request: Promise<PairingOffer>) =>
      request
        .then(
          (made) => {
            setOffer(made);
            setCountdown(codeLifetime(made));
          },
          (failure: unknown) => {
            setError(failure instanceof Error ? failure.message : String(failure));
            // Dropping the old offer makes the panel show "No code" beside the error, rather than
            // a code from an earlier request.
            setOffer(null);
          },
        )
        .finally(() => setBusy(false)),
    [],
  );

  // The button is disabled while busy, so a second click cannot start a request that overlaps this
  // one.
  const newCode = () => {
    setBusy(true);
    setError('');
    void settleStart(startPairing());
  };

  useEffect(() => {
    // Cleared on unmount, so a device list that arrives late is ignored. Clearing the interval
    // alone would not stop a load already under way.
    let live = true;
    const refresh = () => {
      loadDevices()
        .then((list) => {
          if (live) setDevices(list);
        })
        // A failed load keeps the list shown; the next tick tries again.
        .catch(() => undefined);
    };
    void settleStart(startPairing());
    // The first load happens at once; the interval fires only after a full DEVICE_POLL_MS has
    // passed.
    refresh();
    const timer = setInterval(refresh, DEVICE_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [settleStart]);

  // The effect depends on this boolean and not on the number, so one interval runs for the whole
  // countdown. Going from 300 to 299 leaves it true and the timer untouched; going from 1 to 0
  // turns it false and the cleanup stops the timer.
  const ticking = countdown > 0;
  useEffect(() => {
    if (!ticking) return undefined;
    // The updater form is needed because this callback outlives many renders and would otherwise
    // keep subtracting from the value it first saw. The floor of 0 keeps the expiry test exact.
    const timer = setInterval(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const unlink = async (device: CompanionDevice) => {
    try {
      await unlinkDevice(device.id);
      // The row goes only after the unlink request has succeeded, without waiting for the next
      // poll; on failure the list is left as it was and the error is shown.
      setDevices((list) => list.filter((d) => d.id !== device.id));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // A countdown of 0 is also the starting value, so an offer must exist before it counts as
  // expired. Without that check the panel would call a code lapsed before it had received one.
  const expired = offer !== null && countdown === 0;

  return (
    <div className="flex flex-col gap-6">
      <div className="flex flex-col items-center gap-5 sm:flex-row sm:items-start">
        <div className="flex h-48 w-48 shrink-0 items-center justify-center" data-testid="pairing-code-area">
          {busy ? (
            <Loader2 className="h-8 w-8 animate-spin text-indigo-500" aria-label="Loading" />
          ) : offer ? (
            <QrImage payload={offer.qr_payload} expired={expired} />
          ) : (
            <span className="text-sm text-slate-500 dark:text-slate-400">{TEXTS.noCode}</span>
          )}
        </div>
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <h3 className="text-base font-semibold">{TEXTS.heading}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-300">{TEXTS.explain}</p>
          {offer && (
            <>
              <p className="font-mono text-3xl font-bold tracking-[0.35em]" data-testid="pairing-code">
                {offer.code}
              </p>
              {/* The address in plain sight too, so a phone without a camera can type it in. */}
              <p className="flex flex-wrap items-baseline gap-x-2 text-sm text-slate-600 dark:text-slate-300">
                <span>{pairingAddressLabel(offer.url)}</span>
                <span className="font-mono break-all text-slate-900 select-all dark:text-slate-100" title={TEXTS.addressName} data-testid="pairing-address">
                  {offer.url}
                </span>
              </p>
              <p className="text-sm font-medium" data-testid="pairing-countdown">
                {expired ? TEXTS.lapsed : TEXTS.validFor(formatCountdown(countdown))}
              </p>
              {/* Screen readers hear the last minute and the expiry, not every second. */}
              <p className="sr-only" aria-live="polite" data-testid="pairing-countdown-announcement">
                {countdownAnnouncement(expired, countdown)}
              </p>
            </>
          )}
          {error && (
            <p className="text-sm text-red-700 dark:text-red-400" role="alert">
              {error}
            </p>
          )}
          <button
            type="button"
            onClick={newCode}
            disabled={busy}
            className="mt-1 inline-flex w-fit items-center gap-2 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-400 disabled:opacity-60"
          >
            <RefreshCw className={`h-4 w-4 ${busy ? 'animate-spin' : ''}`} aria-hidden="true" />
            {TEXTS.newCode}
          </button>
        </div>
      </div>
      <section aria-labelledby="kd-linked-devices">
        <h3 id="kd-linked-devices" className="mb-2 text-sm font-semibold">
          {TEXTS.devices}
        </h3>
        {devices.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{TEXTS.noDevices}</p>
        ) : (
          <ul className="flex flex-col gap-2" data-testid="linked-devices">
            {devices.map((device) => (
              <li key={device.id} className="flex items-center gap-3 rounded-lg border border-slate-200 px-3 py-2 dark:border-slate-700">
                <Smartphone className="h-4 w-4 shrink-0 text-slate-500 dark:text-slate-400" aria-hidden="true" />
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium">{device.name}</p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">{lastSeenText(device)}</p>
                </div>
                <span
                  className={`h-2 w-2 rounded-full ${device.online ? 'bg-emerald-500' : 'bg-slate-400 dark:bg-slate-600'}`}
                  aria-label={device.online ? TEXTS.online : 'Offline'}
                  role="img"
                />
                <button
                  type="button"
                  onClick={() => void unlink(device)}
                  title={TEXTS.unlink(device.name)}
                  aria-label={TEXTS.unlink(device.name)}
                  className="rounded-md p-1.5 text-slate-500 hover:bg-red-50 hover:text-red-700 focus-visible:outline-2 focus-visible:outline-indigo-400 dark:text-slate-400 dark:hover:bg-red-950 dark:hover:text-red-400"
                >
                  <Unlink className="h-4 w-4" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
