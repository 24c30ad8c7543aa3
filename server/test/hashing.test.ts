// Password hashes share one budget per machine: in one process, and across
// the server processes of QUORVEL_WORKERS through the primary.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';

import { startServerProcess } from './cluster.ts';
import { BUSY_TEXT } from '../../contract/texts.ts';
import { answerHashing, HashingBudget, SharedHashing, type HashingMessage } from '../src/passwords.ts';

/** A task that runs until the test lets it finish. */
function held() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => done, finish };
}

/** A server process's channel to a primary that answers from `budget`, as workers.ts does. */
function processOn(budget: HashingBudget, holder: number) {
  const channel = new EventEmitter();
  const send = (message: HashingMessage) => {
    // Messages cross between processes: never within the same turn.
    setImmediate(() => answerHashing(budget, holder, message, (answer) => setImmediate(() => channel.emit('message', answer))));
  };
  return { channel, hashing: new SharedHashing(Object.assign(channel, { send })) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the hashing budget', () => {
  test('slots go in order of asking, the waiting room is bounded, and a holder that is gone gives its slots back', () => {
    const budget = new HashingBudget(2, 1);
    const started: string[] = [];
    const ask = (holder: number, name: string) => budget.ask(holder, () => started.push(name));
    assert.deepEqual([ask(1, 'a'), ask(2, 'b'), ask(2, 'c'), ask(1, 'refused')], [true, true, true, false]);
    assert.deepEqual(started, ['a', 'b']);
    budget.release(1);
    assert.deepEqual(started, ['a', 'b', 'c'], 'the freed slot passes to the next in line');
    budget.release(1);
    assert.equal(ask(3, 'd'), true, 'a release by a holder with nothing held frees nothing...');
    assert.deepEqual(started, ['a', 'b', 'c'], '...so d still waits');
    assert.equal(ask(3, 'refused'), false);

    // Holder 2 ends holding two slots (b and c): both go to those waiting.
    budget.forget(2);
    assert.deepEqual(started, ['a', 'b', 'c', 'd']);
    assert.equal(ask(1, 'e'), true);
    assert.deepEqual(started, ['a', 'b', 'c', 'd', 'e']);
    // A holder that ends while waiting leaves the line.
    assert.equal(ask(4, 'never'), true);
    budget.forget(4);
    budget.release(3);
    assert.deepEqual(started, ['a', 'b', 'c', 'd', 'e']);
  });

  test('processes that share the budget hash no more at once than it allows, and wait their turn across processes', async () => {
    const budget = new HashingBudget(1, 1);
    const one = processOn(budget, 1);
    const two = processOn(budget, 2);
    const first = held();
    const order: string[] = [];
    const running = one.hashing.run(async () => {
      order.push('first');
      await first.task();
      return 'first done';
    });
    await settle();
    const waiting = two.hashing.run(async () => {
      order.push('second');
      return 'second done';
    });
    await settle();
    await assert.rejects(
      one.hashing.run(async () => order.push('refused')),
      (error: Error) => error.message === BUSY_TEXT,
    );
    assert.deepEqual(order, ['first']);
    first.finish();
    assert.deepEqual(await Promise.all([running, waiting]), ['first done', 'second done']);
    assert.deepEqual(order, ['first', 'second']);
    // Every slot came back: two at once fit again (one running, one waiting).
    const again = await Promise.all([one.hashing.run(async () => 1), two.hashing.run(async () => 2)]);
    assert.deepEqual(again, [1, 2]);
  });

  test('a task that fails still gives its slot back', async () => {
    const budget = new HashingBudget(1, 0);
    const { hashing } = processOn(budget, 1);
    await assert.rejects(
      hashing.run(async () => {
        throw new Error('scrypt failed');
      }),
      /scrypt failed/,
    );
    await settle();
    assert.equal(await hashing.run(async () => 'next'), 'next');
  });

  test('a slot granted to nobody waiting for it goes straight back', async () => {
    const budget = new HashingBudget(1, 1);
    const one = processOn(budget, 1);
    // The primary gave process 1 a slot it no longer waits for.
    assert.equal(
      budget.ask(1, () => one.channel.emit('message', { hashing: 'granted', id: 999 })),
      true,
    );
    const next: string[] = [];
    budget.ask(2, () => next.push('next'));
    await settle();
    assert.deepEqual(next, ['next']);
  });

  test('without the primary, waiting hashes are refused rather than left hanging', async () => {
    const budget = new HashingBudget(1, 1);
    const one = processOn(budget, 1);
    const two = processOn(budget, 2);
    const first = held();
    const running = one.hashing.run(first.task);
    await settle();
    const waiting = two.hashing.run(async () => 'never');
    await settle();
    two.channel.emit('disconnect');
    await assert.rejects(waiting, (error: Error) => error.message === BUSY_TEXT);
    await assert.rejects(
      two.hashing.run(async () => 'never'),
      (error: Error) => error.message === BUSY_TEXT,
    );
    first.finish();
    await running;
  });

  test('four server processes take their slots from one budget for the machine', async (t) => {
    // Full strength, so each hash outlasts the burst's arrival by far; two
    // at once and none waiting, for the whole machine.
    const server = await startServerProcess(t, {
      QUORVEL_WORKERS: '4',
      QUORVEL_HASHING_CONCURRENCY: '2',
      QUORVEL_HASHING_QUEUE: '0',
      QUORVEL_SCRYPT_LOG2_COST: '17',
      QUORVEL_ATTEMPTS_PER_MINUTE: '100000',
    });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        server.api('POST', 'user/login', { email: `nobody${i}@example.com`, pass: 'some-guess', uuid: `u${i}`, manufacturer: 'x' }),
      ),
    );
    const hashed = answers.filter((a) => a.status === 401).length;
    const busy = answers.filter((a) => a.status === 429 && a.body.message === BUSY_TEXT).length;
    // A budget per process would let each of the four hash two (eight).
    assert.equal(hashed + busy, 40, JSON.stringify(answers.map((a) => a.status)));
    assert.ok(hashed >= 2 && hashed <= 3, `${hashed} hashed`);
  });
});
