/*
 * Renders the sign-up screens one at a time over a store seeded with a record, presses and types
 * through accessible labels, and checks the resulting store state and navigation calls. The
 * screens are not chained, so each test supplies the record that earlier steps would have left.
 * List loading, root switching, photo picking, location and logging are mocked, while the
 * processing tests let the upload run against a scripted backend and must settle it before they
 * look at the outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fetchLists } from '@/operations/lists';
import { SIGNUP_EXISTS_TEXT } from '@/operations/registration';
import { startMainTabs, startSignIn } from '@/operations/roots';
import { getCurrentPosition } from '@/platform/location';
import { logWarning } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { initialListsState } from '@/store/reducers/lists';
import { renderScreen } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import AgeGenderScreen from '../AgeGender';
import FinalizeScreen from '../Finalize';
import PhotoScreen from '../Photo';
import ProcessingScreen from '../Processing';
import WelcomeScreen from '../Welcome';
import WorkScreen from '../Work';
import { aRecord, anIdentity } from './records';

// The mock returns a function because the work screen dispatches its result. That inner function
// does nothing, so the lists stay as the test seeded them.
jest.mock('@/operations/lists', () => ({ fetchLists: jest.fn(() => () => undefined) }));
jest.mock('@/operations/roots', () => ({ startSignIn: jest.fn(), startMainTabs: jest.fn(), startOnboarding: jest.fn() }));
jest.mock('@/platform/photoPicker', () => ({ pickSquarePhoto: jest.fn() }));
jest.mock('@/platform/location', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('@/platform/log', () => ({ logWarning: jest.fn(), logDebug: jest.fn() }));

/**
 * Written out here instead of imported from the screen, so a change of the wording there fails the
 * test until this copy follows.
 */
const WORK_TEXT = 'We require at least your industry and job title to use Quorvel';
/**
 * 'Select' sits at index 0 as in a real picker, which is why the picks below pass index 1 for
 * 'Banking' and 2 for 'Designer'.
 */
const lists = {
  ...initialListsState,
  industryList: ['Select', 'Banking', 'Computer Software'],
  jobTitles: ['Select', 'Engineer', 'Designer'],
  educationLevels: ['No degree'],
};

// Clearing drops recorded calls but keeps the implementations given in the mock factories, so
// fetchLists still returns its function in every test while call counts start from zero.
beforeEach(() => jest.clearAllMocks());

describe('Signup.Welcome', () => {
  test('"Get Started" opens the identity screen', () => {
    const { navigator } = renderScreen(WelcomeScreen);
    expect(screen.getByRole('header')).toHaveTextContent('Welcome to a more intuitive way to connect with the world around you.');
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Signup.Who', title: 'Sign Up', backButtonTitle: 'Back' });
  });
});

describe('Signup.AgeGender', () => {
  // Covers both directions of the no-age value: leaving the field untouched stores the number 200,
  // and a record holding 200 must not show "200" to a member who comes back.
  test('"Continue" with no age typed stores the no-age value, which shows as an empty field', () => {
    const { store, navigator, view } = renderScreen(AgeGenderScreen, { state: { register: anIdentity() } });
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(store.getState().register.age).toBe(200);
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Signup.Work', title: 'Sign Up', backButtonTitle: 'Back' });
    // The first screen goes away before the second render, so the query for 'Age' looks at the
    // screen built from the stored record and not at the old field.
    view.unmount();
    renderScreen(AgeGenderScreen, { state: { register: store.getState().register } });
    expect(screen.getByLabelText('Age')).toHaveDisplayValue('');
  });

  // Differs from the untouched case: once something was typed the record holds text, '34' and then
  // '', and "Continue" does not turn that '' into 200.
  test('an age typed and erased stays the empty text', () => {
    const { store } = renderScreen(AgeGenderScreen, { state: { register: anIdentity() } });
    fireEvent.changeText(screen.getByLabelText('Age'), '34');
    expect(store.getState().register.age).toBe('34');
    fireEvent.changeText(screen.getByLabelText('Age'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(store.getState().register.age).toBe('');
  });

  // Each row's ids are laid over the same identity, so the heading's change from "Tell us" to
  // "Confirm" can only come from fbId.
  test.each([
    ['an e-mail sign-up', {}, 'Get discovered more frequently. Tell us your age and gender.'],
    ['Facebook', { fbId: 'fb-1' }, 'Get discovered more frequently. Confirm your age and gender.'],
  ])('the heading after %s', (_name, ids, heading) => {
    renderScreen(AgeGenderScreen, { state: { register: anIdentity(ids) } });
    expect(screen.getByRole('header')).toHaveTextContent(heading);
  });

  test('the gender picker shows the untouched "select" and a pick goes into the record', () => {
    const { store } = renderScreen(AgeGenderScreen, { state: { register: anIdentity() } });
    // The untouched gender reads 'select' in lower case, unlike the 'Select' of the work pickers,
    // so the two are not interchangeable in a comparison.
    expect(screen.getByRole('button', { name: 'Gender: select' })).toBeOnTheScreen();
    // The event carries the picked value and its index, as the native picker reports them; the
    // record takes the value.
    fireEvent(screen.getByLabelText('Gender'), 'valueChange', 'Female', 2);
    expect(store.getState().register.gender).toBe('Female');
    expect(screen.getByRole('button', { name: 'Gender: Female' })).toBeOnTheScreen();
  });
});

describe('Signup.Work', () => {
  // The first two rows each leave one required field at its initial value, so either one alone
  // must block. The last row uses an industry that is not in the seeded list and still passes,
  // because the check asks only whether something was chosen.
  test.each([
    ['the job title still "Select"', { industry: 'Banking' }, false],
    ['the industry still "Select"', { jobTitle: 'Engineer' }, false],
    ['both picked, the rest empty', { industry: 'Banking', jobTitle: 'Engineer' }, true],
    ['LinkedIn\u2019s own industry text', { industry: 'Mainframe Computing', jobTitle: 'Engineer', linkedId: 'li-1' }, true],
  ])('"All Set" with %s', (_name, overrides, passes) => {
    const { store, navigator } = renderScreen(WorkScreen, { state: { register: anIdentity(overrides), lists } });
    fireEvent.press(screen.getByRole('button', { name: 'All Set' }));
    if (passes) {
      expect(navigator.push).toHaveBeenCalledWith({ screen: 'Signup.Photo', title: 'Sign Up', backButtonTitle: 'Back' });
      expect(store.getState().register.message).toBeNull();
    } else {
      // A refusal has two halves: the member stays on the screen, and the reason becomes visible
      // through the record's message.
      expect(navigator.push).not.toHaveBeenCalled();
      expect(screen.getByText(WORK_TEXT)).toBeOnTheScreen();
    }
  });

  test('picks and typed fields go into the record', () => {
    const { store } = renderScreen(WorkScreen, { state: { register: anIdentity(), lists } });
    fireEvent(screen.getByLabelText('Industry'), 'valueChange', 'Banking', 1);
    fireEvent(screen.getByLabelText('Job Title'), 'valueChange', 'Designer', 2);
    fireEvent.changeText(screen.getByLabelText('Company'), 'Analytical Engines');
    fireEvent.changeText(screen.getByLabelText('Years'), '4');
    fireEvent.changeText(screen.getByLabelText('Details'), 'Notes on the engine');
    // Matching a subset leaves the identity fields out of the comparison. Years is expected as the
    // text '4', since the field's text is stored without conversion.
    expect(store.getState().register).toMatchObject({
      industry: 'Banking',
      jobTitle: 'Designer',
      companyName: 'Analytical Engines',
      years: '4',
      description: 'Notes on the engine',
    });
    expect(screen.getByLabelText('Details').props).toMatchObject({ multiline: true, numberOfLines: 4 });
  });

  test('with the lists not loaded it asks for them again and offers only the current value', () => {
    // No lists are seeded, so the screen starts from the store's initial ones. The record's own
    // 'Banking' is then the picker's only entry.
    renderScreen(WorkScreen, { state: { register: anIdentity({ industry: 'Banking' }) } });
    // The mocked fetch delivers nothing, so the lists remain missing and the loading hint can
    // still be checked after the request.
    expect(fetchLists).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Industry: Banking' })).toBeOnTheScreen();
    expect(screen.getByText(/Loading the lists/)).toBeOnTheScreen();
  });

  test('with the lists loaded it does not ask again', () => {
    renderScreen(WorkScreen, { state: { register: anIdentity(), lists } });
    expect(fetchLists).not.toHaveBeenCalled();
    expect(screen.queryByText(/Loading the lists/)).toBeNull();
  });
});

describe('Signup.Photo', () => {
  const pick = pickSquarePhoto as jest.Mock;

  test('shows the default picture with "Tap to add"; a pick puts the photo into the record and on screen', async () => {
    // The queued results are used in order: the first press yields 'first64' and the second
    // 'second64', which shows that a later pick replaces an earlier one.
    pick.mockResolvedValueOnce('first64').mockResolvedValueOnce('second64');
    const { store } = renderScreen(PhotoScreen, { state: { register: anIdentity() } });
    expect(screen.getByText('Tap to add')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Tap to add' }));
    // The pick resolves after the press handler has returned, so the record has to be waited for;
    // the checks that follow rely on the photo being there.
    await waitFor(() => expect(store.getState().register.photoData).toBe('first64'));
    expect(pick).toHaveBeenCalledWith(500);
    expect(screen.getByTestId('signup-photo-picked').props.source).toEqual({ uri: 'data:image/jpeg;base64,first64' });
    expect(screen.queryByText('Tap to add')).toBeNull();

    // With a photo in place the button goes by another name, so the second press must look for
    // 'Change photo'.
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await waitFor(() => expect(store.getState().register.photoData).toBe('second64'));
  });

  test('a cancelled or failed pick keeps the photo and only logs', async () => {
    pick.mockRejectedValueOnce(new Error('cancelled'));
    const { store } = renderScreen(PhotoScreen, { state: { register: anIdentity({ photoData: 'fromFacebook' }) } });
    expect(screen.getByTestId('signup-photo-picked').props.source).toEqual({ uri: 'data:image/jpeg;base64,fromFacebook' });
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    // The warning is the visible sign that the rejection has been handled. Checking the photo
    // before it would pass even if the failure later wiped the picture.
    await waitFor(() => expect(logWarning).toHaveBeenCalledWith('image picker error: ', expect.any(Error)));
    expect(store.getState().register.photoData).toBe('fromFacebook');
  });

  // The identity used here has no photo, which shows the step is optional. Resetting the stack,
  // where the earlier steps push, leaves no photo screen to go back to once processing begins.
  test('"Done" resets the stack to the processing screen, photo or not', () => {
    const { navigator } = renderScreen(PhotoScreen, { state: { register: anIdentity() } });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Processing', title: 'Finished' });
  });
});

describe('Signup.Processing', () => {
  const server = useScriptedBackend();
  const device = { x: 0, y: 0, width: 390, height: 844, uuid: 'dev-1', manufacturer: 'Apple' };

  // Supplies what both tests share: a position, a device token and an accepted location. The
  // answer to 'user/v2' is left to each test, as it decides whether sign-up finishes or stops.
  // This hook runs after the file-level one, so the clearing does not touch its setup.
  beforeEach(() => {
    (getCurrentPosition as jest.Mock).mockResolvedValue({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 });
    server.reply('device/new', { body: { token: 'tok-1' } });
    server.reply('locations/v2', { body: { status: 'success' } });
  });

  test('shows the spinner, uploads once and ends on the last screen', async () => {
    server.reply('user/v2', { body: { status: 'success', hash: 'h-1' } });
    const { store, navigator } = renderScreen(ProcessingScreen, { state: { register: anIdentity(), device } });
    // Checked before settling, while the upload is still under way; afterwards the spinner may be
    // gone.
    expect(screen.getByText('Creating your profile!')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The upload itself changes the record, so the screen redraws while it runs.
    await act(() => settle());
    // Exactly one upload must go out although the screen redraws during it; an upload tied to
    // redraws would send the record again.
    expect(server.requests.filter((request) => request.path === 'user/v2')).toHaveLength(1);
    expect(store.getState().auth.token).toBe('tok-1');
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Finalize', title: 'Finished' });
  });

  test('a stop shows why in red, with a way back to sign-in that keeps the typed record', async () => {
    // The request itself succeeds over HTTP; the status in its body is what stops the sign-up.
    server.reply('user/v2', { body: { status: 'exists' } });
    const { store, navigator } = renderScreen(ProcessingScreen, { state: { register: anIdentity(), device } });
    await act(() => settle());
    expect(screen.getByText(SIGNUP_EXISTS_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(navigator.resetTo).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Back to Sign In' }));
    expect(startSignIn).toHaveBeenCalledTimes(1);
    // Going back clears the message but keeps what was typed, so the member need not enter it
    // again.
    expect(store.getState().register).toMatchObject({ message: null, email: 'ada@example.com', fname: 'Ada' });
  });
});

// The old text must be gone straight after rendering, before any answer could have replaced it.
// The closing settle lets the started upload finish inside act instead of running on past the
// test.
test('Signup.Processing clears a text left from an earlier attempt as its upload starts', async () => {
  const { store } = renderScreen(ProcessingScreen, { state: { register: anIdentity({ message: SIGNUP_EXISTS_TEXT }) } });
  expect(screen.queryByText(SIGNUP_EXISTS_TEXT)).toBeNull();
  expect(store.getState().register.message).toBeNull();
  await act(() => settle());
});

describe('Signup.Finalize', () => {
  test('"Start Networking" starts the main tabs', () => {
    // A record without an identity is enough, since the checks here concern just the closing text
    // and its button.
    renderScreen(FinalizeScreen, { state: { register: aRecord() } });
    expect(screen.getByText("Everyone you will ever meet, knows something you don't.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Start Networking' }));
    expect(startMainTabs).toHaveBeenCalledTimes(1);
  });
});
