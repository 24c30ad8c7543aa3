/*
 * Renders the identity screen over a store that holds a prepared sign-up record, presses or types,
 * and then reads three results: the record in the store, the text on screen and the calls made on
 * the navigator. The records start from a complete identity, so an override breaks only the field
 * it names. The first block covers the rules that run on "Next", and the second covers what the
 * record's ids, stored values and the screen's creation do to the display and the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchLists } from '@/operations/lists';
import type { SignupRecord } from '@/store/reducers/register';
import { renderScreen } from '@/testing/renderScreen';

import WhoScreen from '../Who';
import { anIdentity } from './records';

// A call gives back a function that does nothing, so the screen has something to dispatch while no
// lists are requested. The outer jest.fn still counts the calls.
jest.mock('@/operations/lists', () => ({ fetchLists: jest.fn(() => () => undefined) }));

/**
 * The texts are written out here and not imported, so a changed wording in the identity check
 * fails these cases.
 */
const FULL_NAME = 'Please enter your full name';
const EMAIL_MISSING = 'Please enter your email account';
const EMAIL_INVALID = 'Please enter a valid email account';
const PASSWORD_MISSING = 'Please enter a password.';
const PASSWORD_SHORT = 'Password must be at least 6 characters';

/**
 * The press happens before the return, so the caller finds the message and the navigator calls
 * already in place.
 */
function pressNext(overrides: Partial<SignupRecord>) {
  const rendered = renderScreen(WhoScreen, { state: { register: anIdentity(overrides) } });
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  return rendered;
}

describe('"Next" on the identity screen', () => {
  test.each<[string, Partial<SignupRecord>, string | null]>([
    ['a three-letter first and last name pass', { fname: 'Ada', lname: 'Lin' }, null],
    ['a two-letter first name is refused', { fname: 'Al' }, FULL_NAME],
    ['a two-letter last name is refused', { lname: 'Li' }, FULL_NAME],
    ['a first name never typed is refused', { fname: null }, FULL_NAME],
    ['an emptied first name is refused', { fname: '' }, FULL_NAME],
    ['a name of blanks counts its blanks', { fname: '   ' }, null],
    ['an e-mail never typed asks for one', { email: null }, EMAIL_MISSING],
    ['an emptied e-mail is not valid', { email: '' }, EMAIL_INVALID],
    ['a four-letter ending is not valid', { email: 'ada@example.info' }, EMAIL_INVALID],
    ['a three-letter ending passes', { email: 'ada@example.org' }, null],
    ['a two-part ending passes', { email: 'ada@example.co.uk' }, null],
    ['a plus sign is not valid', { email: 'ada+news@example.com' }, EMAIL_INVALID],
    ['two dots in a row are not valid', { email: 'ada..lovelace@example.com' }, EMAIL_INVALID],
    ['no dot after the at-sign is not valid', { email: 'ada@examplecom' }, EMAIL_INVALID],
    ['a hyphen and a dot in the name pass', { email: 'ada.king-lovelace@math-dept.example.com' }, null],
    ['blanks around the address are ignored', { email: '  ada@example.com  ' }, null],
    ['a long address with a stray character is refused at once', { email: `${'a'.repeat(60)}!@example.com` }, EMAIL_INVALID],
    ['no password asks for one', { password: null }, PASSWORD_MISSING],
    ['an emptied password is too short', { password: '' }, PASSWORD_SHORT],
    ['five characters are too short', { password: 'abcde' }, PASSWORD_SHORT],
    ['six characters pass', { password: 'abcdef' }, null],
    ['after Facebook there is no password rule', { fbId: 'fb-1', password: null }, null],
    ['after LinkedIn there is no password rule', { linkedId: 'li-1', password: 'abc' }, null],
    ['the first failing rule wins', { fname: 'Al', email: 'bad', password: null }, FULL_NAME],
    ['the e-mail is checked before the password', { email: 'bad', password: 'abc' }, EMAIL_INVALID],
  ])('%s', (_name, overrides, message) => {
    const { store, navigator } = pressNext(overrides);
    // toBe also checks the passing rows: their message has to be exactly null, not an empty text.
    expect(store.getState().register.message).toBe(message);
    if (message) {
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Showing the text is not enough; a refused press must also leave the user on this screen.
      expect(navigator.push).not.toHaveBeenCalled();
    } else {
      expect(navigator.push).toHaveBeenCalledWith({ screen: 'Signup.AgeGender', title: 'Sign Up', backButtonTitle: 'Back' });
    }
  });

  test('the message stays until the next "Next" clears it', () => {
    const { store, navigator } = pressNext({ fname: 'Al' });
    // 'Alan' has four letters and would pass, yet the text stays, because typing does not run the
    // rules again.
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Alan');
    expect(screen.getByText(FULL_NAME)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.queryByText(FULL_NAME)).toBeNull();
    expect(store.getState().register.message).toBeNull();
    // The first press was refused, so the single push comes from the second one.
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });
});

describe('the identity screen', () => {
  // With both ids present the LinkedIn heading is expected, because the LinkedIn id is tested
  // first.
  test.each<[string, Partial<SignupRecord>, string]>([
    ['an e-mail sign-up', {}, 'Tell us who you are.'],
    ['Facebook', { fbId: 'fb-1' }, 'Please confirm your info from Facebook'],
    ['LinkedIn', { linkedId: 'li-1' }, 'Please confirm your info from LinkedIn'],
    ['both, where LinkedIn wins', { fbId: 'fb-1', linkedId: 'li-1' }, 'Please confirm your info from LinkedIn'],
  ])('the heading after %s', (_name, ids, heading) => {
    renderScreen(WhoScreen, { state: { register: anIdentity(ids) } });
    expect(screen.getByRole('header')).toHaveTextContent(heading);
  });

  // The row disappears in the same cases in which the identity check skips its password rules, so
  // nobody is asked for a password they cannot enter.
  test.each([
    ['an e-mail sign-up shows it', {}, true],
    ['after Facebook it is gone', { fbId: 'fb-1' }, false],
    ['after LinkedIn it is gone', { linkedId: 'li-1' }, false],
  ])('the password row: %s', (_name, ids, shown) => {
    renderScreen(WhoScreen, { state: { register: anIdentity(ids) } });
    // queryByLabelText gives null for a missing field where getByLabelText would throw, so one
    // line serves both outcomes.
    expect(screen.queryByLabelText('Password') !== null).toBe(shown);
  });

  test('every keystroke goes into the record, and pre-registered values stand in the fields', () => {
    const { store } = renderScreen(WhoScreen, { state: { register: anIdentity({ fname: 'Ada', fbId: 'fb-1' }) } });
    expect(screen.getByLabelText('First Name')).toHaveDisplayValue('Ada');
    // The outer act holds back the redraw until both changes are made. A write built from an old
    // copy of the whole record would lose the last name here.
    act(() => {
      fireEvent.changeText(screen.getByLabelText('Last Name'), 'Byron');
      fireEvent.changeText(screen.getByLabelText('Email'), 'Ada@Example.com');
    });
    // The address is stored with its capitals, just as it was typed.
    expect(store.getState().register).toMatchObject({ lname: 'Byron', email: 'Ada@Example.com' });
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('Ada@Example.com');
  });

  test('loads the reference lists once when it is created', () => {
    // Earlier renders in these tests also call the mock, so its count has to start from zero here.
    (fetchLists as jest.Mock).mockClear();
    renderScreen(WhoScreen, { state: { register: anIdentity() } });
    expect(fetchLists).toHaveBeenCalledTimes(1);
  });
});
