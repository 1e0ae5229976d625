/** The settings tab "Gateway & Bots": the messaging bot the engine runs for this computer. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readText, removeKey, writeText } from '../../platform';
import { cardClass, fieldClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { CHAT_ID_KEY, LEGACY_TOKEN_KEYS, botChatLink, failureText, fetchGatewayStatus, pairedText, startTelegram, stopTelegram, unpairPlatform } from './gateway';
import type { GatewayStatus } from './gateway';

const TEXT = {
  heading: 'Gateway & Bots',
  line: 'Talk to KELDOR.AI on this computer from Telegram, through a bot you create.',
  card: 'Telegram Gateway',
  checking: 'Checking…',
  unavailable: 'Unavailable',
  connected: 'Connected',
  stopped: 'Stopped',
  wait: 'Please wait…',
  connect: 'Connect',
  disconnect: 'Disconnect',
  tokenLabel: 'Bot Token (from @BotFather)',
  tokenSample: '123456:ABC-DEF1234ghIkl-zyx57W2v1u123ew11',
  chatLabel: 'Default Chat ID (optional)',
  chatSample: 'e.g. 987654321',
  notStarted: 'Telegram did not start. Check the bot token from @BotFather.',
  confirmUnpair: 'Remove everyone paired with this bot? They will need a new code to use it again.',
  unpair: 'Remove paired people',
  cannotMessage: 'A bot cannot message you first: open its chat and press Start —',
  pairLine: 'Only paired people can give it tasks. To pair, send the bot this code:',
  stays: 'It stays connected: KELDOR reconnects it when it starts. It answers only while KELDOR is running on this computer.',
  gatewaySite: 'gateway.telegram.org',
} as const;

/**
 * Time between background status reads, in milliseconds, so a bot that stops or gains a paired
 * person shows up within about five seconds while the page is visible.
 */
const POLL_MS = 5_000;

/** Keeps the token out of any text the panel shows, whatever the engine sent back. */
const withoutToken = (shown: string, token: string) => (token.trim().length >= 8 ? shown.split(token.trim()).join('•••') : shown);

/**
 * The panel draws what the engine last reported rather than what a click hoped for: starting,
 * stopping and unpairing each reload the status afterwards. Full loads show "Checking…", while the
 * timed reads update the status quietly.
 */
export function GatewaySettings() {
  const [status, setStatus] = useState<GatewayStatus>({});
  const [loading, setLoading] = useState(true);
  const [token, setToken] = useState('');
  const [chatId, setChatId] = useState(() => readText(CHAT_ID_KEY));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Number of the latest full load. A reply is used only if its number is still current, so a slow
  // old answer cannot overwrite a newer one.
  const generation = useRef(0);
  // False once the panel is gone. Work that outlives it checks this before setting state.
  const alive = useRef(true);

  // Leaves an earlier error alone on purpose of order: toggleTelegramBot sets the reason for a
  // refused start and then calls this, so clearing the error here would wipe that reason at once.
  const loadGatewayStatus = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    try {
      const next = await fetchGatewayStatus();
      if (alive.current && mine === generation.current) setStatus(next);
    } catch (failure) {
      if (alive.current && mine === generation.current) {
        setError(failure instanceof Error ? failure.message : String(failure));
        // An empty status has no telegram entry, so the badge reads "Unavailable" and the button
        // is disabled until a later read succeeds.
        setStatus({});
      }
    } finally {
      // A load that has been overtaken leaves the flag alone, because the newer load is still
      // running and will clear it.
      if (alive.current && mine === generation.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then this effect once more
    // on the same refs during development; otherwise the panel would treat itself as gone.
    alive.current = true;
    // Clears tokens stored on the device under the older keys each time the panel opens. The
    // current code keeps the token in component state only.
    for (const key of LEGACY_TOKEN_KEYS) removeKey(key);
    // Starting in a microtask keeps the load's first state change out of the effect's own
    // synchronous run.
    void Promise.resolve().then(loadGatewayStatus);
    // Cancels the timed reads only. The full load takes no signal and relies on the alive and
    // generation checks instead.
    const controller = new AbortController();
    let reading = false;
    const timer = window.setInterval(() => {
      // One read at a time: a slow engine does not pile up requests.
      if (document.visibilityState === 'hidden' || reading) return;
      reading = true;
      // Reads the number without raising it, so a timed read can be overtaken by a full load but
      // never overtakes one. If a read starts at 3 and a click then starts load 4, the read's
      // answer is dropped.
      const mine = generation.current;
      // A failed timed read is ignored and the last known status stays on screen. The finally step
      // frees the flag after failures too; otherwise one error would end the polling.
      fetchGatewayStatus(controller.signal)
        .then((next) => {
          // A full load started meanwhile owns the status.
          if (alive.current && mine === generation.current) setStatus(next);
        })
        .catch(() => undefined)
        .finally(() => (reading = false));
    }, POLL_MS);
    return () => {
      alive.current = false;
      controller.abort();
      window.clearInterval(timer);
    };
  }, [loadGatewayStatus]);

  const telegram = status.telegram;
  // Anything other than a literal true, including a missing telegram entry, counts as not running.
  const running = telegram?.running === true;

  // One button serves both directions, and the status at the time of the render decides whether it
  // stops or starts the bot.
  const toggleTelegramBot = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    // Taken once before any waiting, so the text masked in an error is the same token that was
    // sent.
    const sent = token.trim();
    try {
      if (running) {
        await stopTelegram();
      } else {
        // Saved before the request, so the chat id is remembered even when the start is refused.
        writeText(CHAT_ID_KEY, chatId);
        const reply = await startTelegram(sent, chatId);
        // A start can fail without throwing: the request succeeds but the reply does not say
        // started. The engine's own reason is preferred, with a general hint when it gives none,
        // and the token stays in the field so it can be corrected.
        if (reply.started !== true) {
          const reason = typeof reply.reason === 'string' && reply.reason ? reply.reason : TEXT.notStarted;
          if (alive.current) setError(withoutToken(reason, sent));
        } else if (alive.current) {
          // Sent and taken: the device keeps no copy, not even in the field.
          setToken('');
        }
      }
      // Reached after a stop and after either kind of start reply, but skipped when the request
      // itself threw. It handles its own failures, so it does not end up in the catch below.
      await loadGatewayStatus();
    } catch (failure) {
      if (alive.current) setError(withoutToken(failureText(failure), sent));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The server is asked only after the person confirms. The reload then brings the new count of
  // paired people, and the button disappears when that count is 0.
  const unpairGateway = async (platform: string) => {
    if (!window.confirm(TEXT.confirmUnpair)) return;
    try {
      await unpairPlatform(platform);
      await loadGatewayStatus();
    } catch (failure) {
      // Shows the error's own message when there is one, and failureText's wording for an empty
      // message or a thrown value that is not an Error.
      if (alive.current) setError(failure instanceof Error && failure.message ? failure.message : failureText(failure));
    }
  };

  // Order matters: a reload shows "Checking…" even when an older status is still held, and a
  // missing telegram entry is told apart from a bot that is merely stopped.
  const badge = loading ? TEXT.checking : !telegram ? TEXT.unavailable : running ? TEXT.connected : TEXT.stopped;
  const badgeTone = !loading && running ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200' : 'bg-slate-100 text-slate-600 dark:bg-white/10 dark:text-slate-300';
  // A token is needed only to start. A running bot can be disconnected with the field empty, which
  // is its normal state after a successful start.
  const disabled = loading || !telegram || busy || (!running && token.trim() === '');
  // Null when the bot has no name, and the paragraph with the link is then left out.
  const link = telegram?.name ? botChatLink(telegram.name) : null;
  const label = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-200';

  // The connect button sits outside the form and the form's own submit is cancelled, so pressing
  // Enter in a field neither reloads the page nor starts the bot. Both inputs are locked while the
  // bot runs, since their values are used only at a start.
  return (
    <div data-testid="gateway-settings">
      <h3 className="text-lg font-semibold">{TEXT.heading}</h3>
      <p className="mb-4 text-sm text-slate-500 dark:text-slate-400">{TEXT.line}</p>
      {error ? (
        <p role="alert" className="mb-4 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-500/10 dark:text-red-200">
          {error}
        </p>
      ) : null}
      <section className={`${cardClass} space-y-4 p-4`} aria-labelledby="gateway-telegram">
        <div className="flex flex-wrap items-center gap-3">
          <h4 id="gateway-telegram" className="font-semibold">
            {TEXT.card}
          </h4>
          <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${badgeTone}`} data-testid="gateway-badge">
            {badge}
          </span>
          <button
            type="button"
            className={`ml-auto ${running ? `${secondaryButtonClass} text-red-700 dark:text-red-300` : primaryButtonClass}`}
            disabled={disabled}
            onClick={() => void toggleTelegramBot()}
          >
            {busy ? TEXT.wait : running ? TEXT.disconnect : TEXT.connect}
          </button>
        </div>
        <form autoComplete="off" onSubmit={(event) => event.preventDefault()} className="grid gap-3 sm:grid-cols-2">
          <label className="block">
            <span className={label}>{TEXT.tokenLabel}</span>
            <input
              type="password"
              className={`${fieldClass} w-full`}
              placeholder={TEXT.tokenSample}
              autoComplete="off"
              spellCheck={false}
              data-1p-ignore=""
              data-lpignore="true"
              disabled={running}
              value={token}
              onChange={(e) => setToken(e.target.value)}
            />
          </label>
          <label className="block">
            <span className={label}>{TEXT.chatLabel}</span>
            <input type="text" className={`${fieldClass} w-full`} placeholder={TEXT.chatSample} autoComplete="off" disabled={running} value={chatId} onChange={(e) => setChatId(e.target.value)} />
          </label>
        </form>
        {running && telegram ? (
          <div className="space-y-2 text-sm" data-testid="gateway-running">
            <p className="font-medium">
              {TEXT.connected}
              {telegram.name ? ` as @${telegram.name}` : ''} · {pairedText(telegram.owners)}
            </p>
            {telegram.problem ? <p className="text-amber-700 dark:text-amber-300">{withoutToken(telegram.problem, token)}</p> : null}
            {telegram.name && link ? (
              <p>
                {TEXT.cannotMessage}{' '}
                <a href={link} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className="font-medium text-indigo-700 underline dark:text-indigo-300">
                  open @{telegram.name} in Telegram
                </a>
                .
              </p>
            ) : null}
            <p>
              {TEXT.pairLine}{' '}
              <code className="rounded bg-slate-100 px-1 font-mono select-all dark:bg-white/10" data-testid="gateway-pair-code">
                {telegram.pair_code}
              </code>{' '}
              (or <code className="rounded bg-slate-100 px-1 font-mono dark:bg-white/10">/pair {telegram.pair_code}</code>) — it works once and changes after use.
            </p>
            <p className="text-slate-500 dark:text-slate-400">{TEXT.stays}</p>
            {telegram.owners > 0 ? (
              <button type="button" className={secondaryButtonClass} onClick={() => void unpairGateway('telegram')}>
                {TEXT.unpair}
              </button>
            ) : null}
          </div>
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">
            Get the token from <strong>@BotFather</strong> in Telegram: send <code>/newbot</code>, choose a name, and copy the token it gives (it looks like <code>123456789:AAH…</code>). The API
            token on {TEXT.gatewaySite} is a different, paid service and will not work here.
          </p>
        )}
      </section>
    </div>
  );
}
