/**
 * The stand-in messaging-bot gateway: a fake bot that "connects" when given a token of the
 * messaging service's form. The service is never reached; the token is checked for its shape
 * only, never kept, logged or echoed in a reply.
 */
import { randomInt } from 'node:crypto';
import type { EngineContext, RouteModule } from '../context';
import { HttpError } from '../http';
import { sameSecret } from './companion';

export const TEST_BOT_NAME = 'keldor_test_bot';
const TOKEN_FORM = /^\d{6,12}:[A-Za-z0-9_-]{30,50}$/;

interface BotState {
  running: boolean;
  owners: number;
  pairCode: string;
  defaultChatId: string;
}

const states = new WeakMap<EngineContext, BotState>();

function botOf(engine: EngineContext): BotState {
  let bot = states.get(engine);
  if (!bot) {
    bot = { running: false, owners: 0, pairCode: '', defaultChatId: '' };
    states.set(engine, bot);
  }
  return bot;
}

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const gatewayRoutes: RouteModule = (router, engine) => {
  const bot = botOf(engine);

  router.get('/api/agent/gateway/status', () => ({
    telegram: bot.running ? { running: true, name: TEST_BOT_NAME, owners: bot.owners, pair_code: bot.pairCode } : { running: false, owners: bot.owners },
  }));

  router.post('/api/agent/gateway/telegram/start', async ({ body }) => {
    const payload = await body();
    const token = typeof payload.token === 'string' ? payload.token.trim() : '';
    if (!TOKEN_FORM.test(token)) return { started: false, reason: 'Telegram refused this token.' };
    bot.running = true;
    bot.pairCode = newCode();
    bot.defaultChatId = typeof payload.default_chat_id === 'string' ? payload.default_chat_id.slice(0, 64) : '';
    return { started: true };
  });

  router.post('/api/agent/gateway/telegram/stop', () => {
    bot.running = false;
    bot.pairCode = '';
    return { ok: true };
  });

  router.post('/api/agent/gateway/:platform/unpair', ({ params }) => {
    if (params.platform !== 'telegram') throw new HttpError(404, 'No such gateway.');
    bot.owners = 0;
    return { ok: true };
  });

  // Stands for a person sending the code to the bot; only when started for tests.
  if (engine.options.testControl) {
    router.post('/api/agent/gateway/telegram/test-pair', async ({ body }) => {
      const payload = await body();
      const code = typeof payload.code === 'string' ? payload.code : '';
      if (!bot.running || !code || !sameSecret(code, bot.pairCode)) throw new HttpError(400, 'That pairing code is not the current one.');
      bot.owners += 1;
      bot.pairCode = newCode();
      return { ok: true, owners: bot.owners };
    });
  }
};
