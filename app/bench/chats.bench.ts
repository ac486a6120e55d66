/**
 * What the chat screens cost per fetch: one customer's chat and the shop's
 * chat list, decoded and read into records as the chat operations store them.
 * Each figure is set beside the bare JSON decode of the same answer.
 */
import { performance } from 'node:perf_hooks';
import { ChatModel } from '../src/model/chat_model';
import { makeChatData, makeTextMessageData } from '../src/model/testing/factories';
import { TextMessageModel } from '../src/model/text_message_model';
import { median } from './bench_support';

/** Median time of one call in milliseconds, over `rounds` rounds. */
function measure(rounds: number, run: () => unknown): number {
  let sink: unknown = run(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    sink = run();
    times.push(performance.now() - start);
  }
  if (sink === Symbol.for('never')) console.log(sink);
  return median(times);
}

function report(name: string, value: number, baseline: number): void {
  console.log(
    `${name}: ${value.toFixed(3)} ms (baseline ${baseline.toFixed(3)} ms, ratio ${(value / baseline).toFixed(2)})`,
  );
}

// A long chat: every other entry a picture, each with its call record.
const chat = JSON.stringify({
  message: 'Chat',
  data: Array.from({ length: 1000 }, (_, i) =>
    makeChatData(
      i % 2 === 0
        ? { file: `list-${i}.jpg`, filePath: `http://127.0.0.1/uploads/list-${i}.jpg`, documentMessage: null }
        : { documentMessage: `Message number ${i}`, file: null },
    ).toJson(),
  ),
});
const chatRecords = measure(40, () => [...(ChatModel.fromJson(JSON.parse(chat)).data ?? [])]);
const chatDecode = measure(40, () => JSON.parse(chat));
report('chat of 1000 entries, decoded and read into records', chatRecords, chatDecode);

const chatList = JSON.stringify({
  message: 'Chats',
  data: Array.from({ length: 1000 }, () => makeTextMessageData().toJson()),
});
const listRecords = measure(40, () =>
  [...(TextMessageModel.fromJson(JSON.parse(chatList)).data ?? [])].reverse(),
);
const listDecode = measure(40, () => JSON.parse(chatList));
report('chat list of 1000 chats, decoded, read into records and reversed', listRecords, listDecode);
