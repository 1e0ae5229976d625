/**
 * Streams a 20,000-token reply through the chat controller (the stream fold, the release
 * queue and the message list) in plain Node and prints the time per 1,000 tokens at the
 * start and at the end of the reply. A cost that grows with the reply's length shows as a
 * growth above 1.
 *
 *   npm run bench:stream
 */
import { performance } from 'node:perf_hooks';
import { ChatController } from '../src/chat/controller/chatController';
import { ChatReply } from '../src/chat/controller/replyStream';
import type { ChatMessage } from '../src/chat/types';
import { manualTicker } from '../src/chat/controller/manualTicker';
import { sized } from './quick';

const TOKENS = sized(20_000, 2_000);
const BLOCK = 1_000;
const RUNS = sized(7, 1);
const HISTORY = 60;

const words = ['The ', 'engine ', 'streams ', 'each ', 'token ', 'of ', 'the ', 'reply, ', '**bold** ', '`code` ', 'and ', 'text.\n'];

/** One reply; returns the milliseconds of each block of 1,000 tokens. */
function streamOnce(tokens: number): number[] {
  const clock = manualTicker();
  const ctl = new ChatController({ ticker: clock.ticker });
  const history: ChatMessage[] = Array.from({ length: HISTORY }, (_, i) => ({ id: `msg_${i}`, role: i % 2 ? 'assistant' : 'user', content: `Earlier message ${i} `.repeat(20), saved: true }));
  ctl.setMessages([...history, { id: 1, role: 'user', content: 'Write a long answer' }, { id: 2, role: 'assistant', content: '', isLoading: true }]);
  // What the screen does per change: find the messages whose record changed (memoised bubbles).
  let previous = ctl.messages;
  let redrawn = 0;
  ctl.store.subscribe(() => {
    const next = ctl.messages;
    for (let i = 0; i < next.length; i += 1) if (next[i] !== previous[i]) redrawn += 1;
    previous = next;
  });
  const reply = new ChatReply(ctl.replyHost(0), 2);
  ctl.attachReply(reply);
  ctl.setBusy(true);
  const blocks: number[] = [];
  let started = performance.now();
  for (let i = 0; i < tokens; i += 1) {
    reply.fold({ token: words[i % words.length] });
    clock.tick();
    if ((i + 1) % BLOCK === 0) {
      const now = performance.now();
      blocks.push(now - started);
      started = now;
    }
  }
  reply.finish(1, false, 0);
  if (redrawn !== tokens + 1) throw new Error(`Expected one changed message per token, saw ${redrawn} for ${tokens} tokens.`);
  const content = ctl.messages.at(-1)?.content ?? '';
  if (content.length < tokens) throw new Error('The reply did not arrive whole.');
  return blocks;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

// Warm-up so the first measured block is not the compiler's.
streamOnce(sized(4_000, 1_000));
const runs = Array.from({ length: RUNS }, () => streamOnce(TOKENS));
const perBlock = runs[0]!.map((_, b) => median(runs.map((r) => r[b]!)));
const first = perBlock[0]!;
const last = perBlock.at(-1)!;
for (const [i, ms] of perBlock.entries()) if (i % 4 === 0 || i === perBlock.length - 1) console.log(`tokens ${(i * BLOCK).toLocaleString('en')}-${((i + 1) * BLOCK).toLocaleString('en')}: ${ms.toFixed(3)} ms`);
console.log(`stream: first ${first.toFixed(3)} ms/1k tokens, last ${last.toFixed(3)} ms/1k tokens, growth ${(last / first).toFixed(2)}`);
