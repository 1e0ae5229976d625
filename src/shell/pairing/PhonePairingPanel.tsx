/** The phone's side of pairing: scan or type the computer's code, check the host, claim, reload. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Camera, ShieldCheck, TriangleAlert } from 'lucide-react';
import { readHostLink, writeHostLink, claimPairing, companionWhoami, describeHost, NOT_A_PAIRING_CODE_TEXT, readPairingPayload, syncCompanion } from '../../connect';
import type { HostLink, TrustedHost, WhoamiState } from '../../connect';
import { claimDeviceName, pairingAddressLabel, typedPayload } from './pairing';
import { cameraErrorText, cameraFailedText, canScan, makeQrReader, PREVIEW_NOT_READY } from './qrScanner';

const TEXTS = {
  noReader: 'This device has no built-in QR reader. Enter the address and code below instead.',
  before: 'On your computer open Settings and choose Link your phone, then scan the code shown there.',
  scan: 'Scan the QR code',
  stop: 'Stop scanning',
  typeHeading: 'Or type it in',
  addressHint: "your computer's address, shown on its screen",
  codeHint: '6-digit code',
  link: 'Link',
  linking: 'Linking…',
  linkedTo: (url: string) => `Linked to ${url}`,
  reloading: 'Linked. Reloading…',
  unlink: 'Unlink this computer',
  titles: {
    checking: 'Checking the link…',
    ok: 'Linked to your computer',
    unreachable: 'Linked - the computer is not answering right now',
    unknown: 'Your computer no longer recognises this phone',
  } satisfies Record<LinkStatus, string>,
  relink: "Unlink it below, then link it again with the code from the computer's Settings -> Connectors & Devices.",
  syncs:
    'Conversations sync both ways. When the computer is off this app keeps working on its own, and anything you say here appears there the next time it starts.',
  trustHeading: 'Link to this computer?',
  trustExplain:
    'This phone will send its conversations to the KELDOR.AI engine at this address and trust what it answers. Link only if it is your computer.',
  scheme: 'Scheme',
  host: 'Host',
  port: 'Port',
  trust: 'Trust and link',
  cancel: 'Cancel',
};

/**
 * 'checking' is the panel's own state until the computer's answer arrives. The titles table is
 * checked against this type, so a new status without a title fails to compile.
 */
type LinkStatus = 'checking' | WhoamiState;

interface PhonePairingPanelProps {
  /**
   * Called once the claim has succeeded, before the sync and the page reload.
   */
  onPaired?: (link: HostLink) => void;
}

/**
 * A claim waiting for the user's consent. The payload is kept exactly as it was scanned or typed,
 * because that is what gets claimed; the host is derived from it for display.
 */
interface PendingClaim {
  payload: unknown;
  host: TrustedHost;
}

const inputClass =
  'w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:outline-2 focus-visible:outline-indigo-400 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:placeholder:text-slate-400';
const primaryButton =
  'inline-flex items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-400 disabled:opacity-60';
const secondaryButton =
  'inline-flex items-center justify-center gap-2 rounded-lg border border-slate-300 px-4 py-2 text-sm font-medium text-slate-800 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-400 dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800';

/**
 * Shows one of two views: the state of an existing link, or the means to make one. Scanning and
 * typing both end in offerClaim, which puts the host on screen, and only confirmClaim goes on to
 * claim it. Linking and unlinking both finish with a page reload.
 */
export function PhonePairingPanel({ onPaired }: PhonePairingPanelProps) {
  // Read once, on the first render. A successful claim does not update this state; the reload that
  // follows mounts the panel again and reads the link afresh.
  const [link, setLink] = useState<HostLink | null>(() => readHostLink());
  const [linkStatus, setLinkStatus] = useState<LinkStatus>('checking');
  const [scanning, setScanning] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [pending, setPending] = useState<PendingClaim | null>(null);
  // Disables scanning, submitting, trusting and cancelling during a claim. It is reset only on
  // failure, so after a success the buttons stay disabled until the page reloads.
  const [claiming, setClaiming] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Kept in a ref because the frame loop and late promises need current values and a change here
  // needs no render. The scan number rises on each start and each stop, and asynchronous work
  // compares the number it began with. If a start takes 1 and focusing the form raises it to 2, a
  // camera granted afterwards still holds 1 and is dropped.
  const camera = useRef<{ stream: MediaStream | null; frame: number; scan: number }>({ stream: null, frame: 0, scan: 0 });

  const hasLink = Boolean(link);
  // Asks about the link only when there is one. The live flag discards an answer that comes after
  // the panel is gone or the link was removed.
  useEffect(() => {
    if (!hasLink) return undefined;
    let live = true;
    void companionWhoami().then((answer) => {
      if (live) setLinkStatus(answer);
    });
    return () => {
      live = false;
    };
  }, [hasLink]);

  // Ends a running scan or one that is still starting, and does nothing harmful when neither
  // exists, so the button, the form's focus, a found code and unmounting can all call it.
  const stopScan = useCallback(() => {
    const current = camera.current;
    // Raising the number invalidates work that cannot be cancelled, such as an open permission
    // prompt or a read in progress.
    current.scan += 1;
    cancelAnimationFrame(current.frame);
    // Stopping the tracks is what releases the camera; clearing the video's source alone would
    // leave it on.
    current.stream?.getTracks().forEach((track) => track.stop());
    current.stream = null;
    if (videoRef.current) videoRef.current.srcObject = null;
    setScanning(false);
  }, []);

  // The effect does nothing on mount but return stopScan as its cleanup, so closing the dialog in
  // the middle of a scan turns the camera off.
  useEffect(() => stopScan, [stopScan]);

  /** Every claim first shows the host it would trust; nothing is sent to it yet. */
  const offerClaim = useCallback((payload: unknown) => {
    // Takes both the raw text of a scan and the object built from the form. If either the payload
    // or its host cannot be read, host is null and no confirmation appears.
    const target = readPairingPayload(payload);
    const host = target ? describeHost(target.url) : null;
    if (!host) {
      setError(NOT_A_PAIRING_CODE_TEXT);
      return;
    }
    setError('');
    setPending({ payload, host });
  }, []);

  const confirmClaim = async () => {
    if (!pending) return;
    setClaiming(true);
    setStatus(TEXTS.linking);
    setError('');
    try {
      // The confirmation is closed only after the claim succeeds, so a refused claim leaves it
      // open and the user can press the button again.
      const made = await claimPairing(pending.payload, claimDeviceName());
      setPending(null);
      setStatus(TEXTS.linkedTo(made.url));
      onPaired?.(made);
      // Carries what the phone answered alone; the chat's own sync merges the computer's side.
      await syncCompanion(made, { advanceCursor: false });
      setStatus(TEXTS.reloading);
      // Comes after the awaited sync, because reloading earlier would cut that request off.
      window.location.reload();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      setStatus('');
      setClaiming(false);
    }
  };

  // Between the click and the first frame there are several waits: for permission, for playback
  // and for the reader. The user may stop the scan during any of them, so the scan number is
  // compared again before the camera is kept and before the loop starts.
  const startScan = async () => {
    setError('');
    if (!canScan()) {
      setError(TEXTS.noReader);
      return;
    }
    // Taken before the permission prompt, so a stop during the prompt already makes this attempt
    // outdated.
    const scan = ++camera.current.scan;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (failure) {
      setError(cameraErrorText(failure));
      return;
    }
    const video = videoRef.current;
    // A stream granted too late has not been stored in the ref, so stopScan cannot reach it and
    // its tracks must be stopped here. The video element is rendered even when hidden, so in the
    // unlinked view it exists before scanning begins.
    if (!video || scan !== camera.current.scan) {
      stream.getTracks().forEach((track) => track.stop());
      if (!video) setError(cameraFailedText(PREVIEW_NOT_READY));
      return;
    }
    // Stored before the next await, so that a stop during playback start or reader creation finds
    // the stream and ends it.
    camera.current.stream = stream;
    video.srcObject = stream;
    setScanning(true);
    try {
      await video.play();
    } catch {
      // Autoplay of a muted preview can refuse briefly; frames still arrive.
    }
    const reader = await makeQrReader();
    let reading = false;
    // Runs once per animation frame until the scan number changes. The next frame is requested
    // before any reading, so a slow or failed read does not end the loop.
    const tick = () => {
      if (scan !== camera.current.scan) return;
      camera.current.frame = requestAnimationFrame(tick);
      // One read at a time: if a read takes 100 ms, the frames that pass meanwhile are skipped
      // instead of piling up.
      if (reading) return;
      reading = true;
      reader
        .read(video)
        .then((found) => {
          // A read begun before a stop can still finish afterwards; without this check it would
          // open the confirmation although the user had ended the scan.
          if (!found || scan !== camera.current.scan) return;
          // The camera goes off before the host is shown, and the raised number keeps the loop
          // from offering the same code again.
          stopScan();
          offerClaim(found);
        })
        // A frame that could not be read is skipped; the next one is tried.
        .catch(() => undefined)
        .finally(() => {
          // Released after failures as well; otherwise a single unreadable frame would block all
          // later reads.
          reading = false;
        });
    };
    // Creating the reader was another wait, so a scan stopped in the meantime must not start its
    // loop.
    if (scan === camera.current.scan) camera.current.frame = requestAnimationFrame(tick);
  };

  // The browser's own form submission would reload the page, so it is prevented. typedPayload
  // returns either a payload or an object with an error text, and the 'error' key tells them
  // apart.
  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    const made = typedPayload(address, code);
    if ('error' in made) {
      setError(made.error);
      return;
    }
    offerClaim(made);
  };

  const unlink = async () => {
    // Awaited before the reload, since the reloaded page reads the stored link again to choose its
    // view.
    await writeHostLink(null);
    setLink(null);
    setStatus('');
    window.location.reload();
  };

  if (link) {
    // Only 'unknown' is a warning, because it calls for linking again. A computer that does not
    // answer keeps the normal look and the sync explanation.
    const warn = linkStatus === 'unknown';
    return (
      <div className="flex flex-col gap-3" data-testid="phone-linked">
        <div className={`flex items-start gap-2 ${warn ? 'text-amber-700 dark:text-amber-400' : ''}`} role={warn ? 'alert' : undefined}>
          {warn ? <TriangleAlert className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" /> : <ShieldCheck className="mt-0.5 h-5 w-5 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />}
          <h3 className="text-base font-semibold" data-testid="link-status" data-status={linkStatus}>
            {TEXTS.titles[linkStatus]}
          </h3>
        </div>
        <p className="text-sm text-slate-600 dark:text-slate-300">{pairingAddressLabel(link.url)}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{warn ? TEXTS.relink : TEXTS.syncs}</p>
        {status && <p className="text-sm">{status}</p>}
        <button type="button" onClick={() => void unlink()} className={`${secondaryButton} w-fit`}>
          {TEXTS.unlink}
        </button>
      </div>
    );
  }

  // Reached only without a link. The confirmation card sits between the scan button and the typed
  // form and serves both.
  return (
    <div className="flex flex-col gap-4">
      <div className="relative mx-auto aspect-square w-full max-w-xs overflow-hidden rounded-xl bg-slate-100 dark:bg-slate-800">
        <video ref={videoRef} className={`h-full w-full object-cover ${scanning ? '' : 'hidden'}`} muted playsInline aria-label="Camera preview" />
        {scanning ? (
          <div className="pointer-events-none absolute inset-[18%] rounded-lg border-2 border-white/90" aria-hidden="true" />
        ) : (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 p-6 text-center">
            <Camera className="h-10 w-10 text-slate-500 dark:text-slate-400" aria-hidden="true" />
            <p className="text-sm text-slate-600 dark:text-slate-300">{TEXTS.before}</p>
          </div>
        )}
      </div>
      <button type="button" onClick={() => (scanning ? stopScan() : void startScan())} className={primaryButton} disabled={claiming}>
        <Camera className="h-4 w-4" aria-hidden="true" />
        {scanning ? TEXTS.stop : TEXTS.scan}
      </button>

      {pending && (
        <section className="rounded-xl border border-amber-300 bg-amber-50 p-4 text-slate-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-slate-100" aria-labelledby="kd-trust-heading" data-testid="trust-host">
          <h3 id="kd-trust-heading" className="text-sm font-semibold">
            {TEXTS.trustHeading}
          </h3>
          <p className="mt-1 break-all font-mono text-sm" data-testid="trust-origin">
            {pending.host.origin}
          </p>
          <dl className="mt-2 grid grid-cols-[auto_1fr] gap-x-3 text-sm">
            <dt className="text-slate-600 dark:text-slate-300">{TEXTS.scheme}</dt>
            <dd className="font-mono">{pending.host.scheme}</dd>
            <dt className="text-slate-600 dark:text-slate-300">{TEXTS.host}</dt>
            <dd className="break-all font-mono">{pending.host.host}</dd>
            <dt className="text-slate-600 dark:text-slate-300">{TEXTS.port}</dt>
            <dd className="font-mono">{pending.host.port}</dd>
          </dl>
          <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">{TEXTS.trustExplain}</p>
          <div className="mt-3 flex gap-2">
            <button type="button" onClick={() => void confirmClaim()} disabled={claiming} className={primaryButton}>
              {TEXTS.trust}
            </button>
            <button type="button" onClick={() => setPending(null)} disabled={claiming} className={secondaryButton}>
              {TEXTS.cancel}
            </button>
          </div>
        </section>
      )}

      {status && (
        <p className="text-sm" aria-live="polite" data-testid="pairing-status">
          {status}
        </p>
      )}
      {error && (
        <p className="text-sm text-red-700 dark:text-red-400" role="alert" data-testid="pairing-error">
          {error}
        </p>
      )}

      {/* Turning to the typed form ends a scan, or one still starting: the camera goes off. */}
      <form onSubmit={submitTyped} onFocus={stopScan} className="flex flex-col gap-2" aria-labelledby="kd-type-heading">
        <h3 id="kd-type-heading" className="text-sm font-semibold">
          {TEXTS.typeHeading}
        </h3>
        <input
          className={inputClass}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          placeholder={TEXTS.addressHint}
          aria-label={TEXTS.addressHint}
          inputMode="url"
          type="text"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <input
          className={inputClass}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          placeholder={TEXTS.codeHint}
          aria-label={TEXTS.codeHint}
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
        />
        <button type="submit" className={primaryButton} disabled={claiming}>
          {TEXTS.link}
        </button>
      </form>
    </div>
  );
}
