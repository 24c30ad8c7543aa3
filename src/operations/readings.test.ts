import { isListedMember, isMessage, isParty } from '@contract/checks.generated';

// The compiled reply checks read missing and odd fields as the app always has.
describe('reply checks compiled from the contract', () => {
  test.each([
    ['a party with hash and name', isParty, { _id: 'h1', name: 'Ann' }, true],
    ['a party without a name', isParty, { _id: 'h1' }, true],
    ['a party with an empty hash', isParty, { _id: '', name: 'Ann' }, false],
    ['a party with a number hash', isParty, { _id: 1 }, false],
    ['a list as a party', isParty, [{ _id: 'h1' }], false],
    ['a message with a number id', isMessage, { id: 5, origin: 'h1' }, true],
    ['a message with a text id', isMessage, { id: '5', origin: 'h1' }, true],
    ['a message without an id', isMessage, { origin: 'h1' }, false],
    ['a message without a sender', isMessage, { id: 5 }, false],
    ['null as a message', isMessage, null, false],
    ['a list entry with only a hash', isListedMember, { hash_id: 'h1' }, true],
    ['a list entry with a number hash', isListedMember, { hash_id: 7 }, false],
    ['a text as a list entry', isListedMember, 'h1', false],
  ])('%s', (_name, check, value, expected) => {
    expect(check(value)).toBe(expected);
  });
});
