/**
 * Live delivery into a big chat room: a room holding 5,000 messages receives a live snapshot of
 * its newest 20 (one new post each time, as the store sends them); the figure is the time from
 * the store's delivery until the controller has merged it and published the room's new state.
 * Peer, in the same run: sorting the same 5,020 messages by time with Array.prototype.sort,
 * the least work any ordered message list does per change. Goal: below one frame (16 ms).
 *
 * Run: npx tsx bench/chat-live-delivery.bench.ts
 */
import { ChatRoomSelected } from '../src/chat/chat-events';
import { ChatMessageStatus, chatTimeMicros, type ChatMessage } from '../src/chat/chat-models';
import { StoreTimestamp } from '../src/platform/document-database';
import { setLogSink } from '../src/foundation/debug-log';
import { makeChatRig } from '../src/test-support/chat-kit';

const ROOM = 5000;
const RUNS = 300;

async function main(): Promise<void> {
  setLogSink(() => {});
  const rig = makeChatRig();
  rig.controller.add(new ChatRoomSelected('global'));
  await rig.settle();
  const base = Date.UTC(2026, 0, 1);
  const history: ChatMessage[] = Array.from({ length: ROOM }, (_, i) => ({
    id: `h${i}`,
    senderId: `u${i % 50}`,
    senderLabel: 'Someone',
    text: `message ${i} `.repeat(4),
    createdAt: { ms: base + i * 1000, micros: 0 },
    likes: i % 7,
    dislikes: 0,
    admin: false,
    status: ChatMessageStatus.sent,
  }));
  rig.state.roomMessages = history;
  let published = 0;
  rig.controller.subscribe(() => published++);
  const post = (n: number) =>
    rig.db.setDocument(`rooms/global/messages/live${n}`, {
      createdAt: new StoreTimestamp(Math.floor((base + (ROOM + n) * 1000) / 1000), 0),
      senderId: 'u1',
      senderLabel: 'Someone',
      text: `live ${n}`,
      likes: 0,
      dislikes: 0,
    });
  for (let n = 0; n < 20; n++) post(n); // warm-up, and the window is full from here on
  const before = published;
  const start = performance.now();
  for (let n = 20; n < 20 + RUNS; n++) post(n);
  const perDelivery = (performance.now() - start) / RUNS;
  if (published - before !== RUNS) throw new Error(`expected ${RUNS} published states, saw ${published - before}`);
  if (rig.state.roomMessages.length !== ROOM + 20 + RUNS) throw new Error(`room has ${rig.state.roomMessages.length} messages`);

  const copy = rig.state.roomMessages.slice(0, ROOM + 20);
  const sortStart = performance.now();
  for (let i = 0; i < RUNS; i++) [...copy].sort((a, b) => chatTimeMicros(a.createdAt!) - chatTimeMicros(b.createdAt!) || (a.id < b.id ? -1 : 1));
  const perSort = (performance.now() - sortStart) / RUNS;

  console.log(`room of ${ROOM} messages, live delivery of the newest 20, ${RUNS} deliveries`);
  console.log(`  ours: merge and publish per delivery  ${perDelivery.toFixed(2)} ms  (goal < 16 ms: ${perDelivery < 16 ? 'met' : 'NOT met'})`);
  console.log(`  peer: Array.prototype.sort of ${ROOM + 20}   ${perSort.toFixed(2)} ms`);
  console.log(`  ratio ours / peer                      ${(perDelivery / perSort).toFixed(2)}`);
  await rig.controller.close();
}

void main();
