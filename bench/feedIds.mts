// What a process's listener spends per member id the change feed carries:
// every process hears every change, so the capacity model charges each one
// the whole feed (support/capacity.mts, `feedNsPerId`). This times the
// listener's own handling of a notification (split, parse, check, note in
// the feed's ticks) on payloads like an upload's; the `pg` driver's parsing
// of the message is not in it.
//
//   node bench/feedIds.mts [--ids 300] [--members 150000] [--rounds 20]
import { option } from './support/args.mts';
import { Ticks } from '../server/src/memberFeed.ts';

const IDS = Number(option('--ids') ?? 300);
const MEMBERS = Number(option('--members') ?? 150_000);
const ROUNDS = Number(option('--rounds') ?? 20);

const ticks = new Ticks();
const payloads = Array.from({ length: 1000 }, (_, k) =>
  Array.from({ length: IDS }, (_, i) => 1 + ((k * 7919 + i * 31) % MEMBERS)).join(','),
);
let ids = 0;
const start = process.cpuUsage();
for (let r = 0; r < ROUNDS; r += 1)
  for (const payload of payloads) {
    // As PostgresFeed does with each notification.
    const changed = payload.split(',').map(Number);
    if (changed.some((id) => !Number.isInteger(id))) throw new Error('bad payload');
    ticks.changed(changed);
    ids += changed.length;
  }
const used = process.cpuUsage(start);
console.log(
  `${ids.toLocaleString('en-US')} ids in notifications of ${IDS}, ${MEMBERS.toLocaleString('en-US')} members: ${(((used.user + used.system) * 1000) / ids).toFixed(1)} ns of CPU an id`,
);
