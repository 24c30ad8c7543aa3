/*
 * Pins down which replies the generated checks accept, by running them on small hand-made values
 * and comparing the verdicts. In the profile operations `isIndustryReply` and `isPhotoReply`
 * decide whether a reply reaches the store or counts as a failure, so a changed verdict here
 * changes what the app takes over.
 */
import {
  isIndustryReply,
  isListedMember,
  isMessage,
  isNewDeviceReply,
  isParty,
  isPhotoReply,
  isSettingsRecord,
  isTokenReply,
} from '@contract/checks.generated';

// The compiled reply checks read missing and odd fields as the app always has.
describe('reply checks compiled from the contract', () => {
  // The rows hold a label, the check, its input and the verdict. An empty hash, token or photo
  // name is refused although its type fits. A message id may be 5 or '5', but a party's hash must
  // be text. Fields beyond the needed ones do no harm, as `x: 1` shows, while 1 does not pass for
  // a switch.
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
    ['a reply with a token', isTokenReply, { status: 'success', token: 't1' }, true],
    ['a reply with an empty token', isTokenReply, { status: 'success', token: '' }, false],
    ['a reply with a number token', isTokenReply, { token: 1 }, false],
    ['a new device with the hash', isNewDeviceReply, { device_status: 'new', hash: 'h1' }, true],
    ['a new device without the hash', isNewDeviceReply, { device_status: 'new' }, false],
    ['a photo name', isPhotoReply, { photo: 'abc' }, true],
    ['an empty photo name', isPhotoReply, { photo: '' }, false],
    ['four switches', isSettingsRecord, { profile: true, request: false, message: true, accepted: false }, true],
    ['four switches and more', isSettingsRecord, { profile: true, request: false, message: true, accepted: false, x: 1 }, true],
    ['a switch as a number', isSettingsRecord, { profile: 1, request: false, message: true, accepted: false }, false],
    ['a switch missing', isSettingsRecord, { profile: true, request: false, message: true }, false],
    ['a saved industry', isIndustryReply, { industry: 'Software' }, true],
    ['a saved industry as null', isIndustryReply, { industry: null }, false],
  ])('%s', (_name, check, value, expected) => {
    // Strict comparison: a check that returned a merely truthy value would fail.
    expect(check(value)).toBe(expected);
  });
});
