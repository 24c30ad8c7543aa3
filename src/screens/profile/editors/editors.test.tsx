/*
 * Drives the profile field editors through their rendered controls: a test renders one editor with
 * fixture data, changes a box or picker, presses Save, then checks what `onSave` received or what
 * the alert line says. The editors show only while `active` equals their own number, so the
 * renders pass a matching one, except the test that expects nothing. A refused save has two
 * visible effects, an error text and an untouched `onSave`. `readNumber` is tested directly first,
 * because the number rules of the age and years tests build on it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { aFullProfile } from '@/store/__fixtures__/records';
import type { OwnExperience, UserInfo } from '@/store/models';

import { AboutMeEditor } from './AboutMeEditor';
import { AgeEditor } from './AgeEditor';
import { CurrentJobEditor } from './CurrentJobEditor';
import { SaveFailureContext } from './EditorFrame';
import { EditorNumbers } from './editorNumbers';
import { EducationEditor } from './EducationEditor';
import { GenderEditor } from './GenderEditor';
import { IndustryEditor } from './IndustryEditor';
import { PreviousJobEditor } from './PreviousJobEditor';
import { readNumber } from './readNumber';

// The real icon loads its font after the first draw, outside any act().
jest.mock('@/platform/icons/materialIcons', () => require('@/testing/iconMocks').materialIconsModule);

/**
 * Overrides are spread last, so an explicit null replaces the fixture's value; the about-me test
 * relies on that with `about_me: null`.
 */
const info = (overrides: Partial<UserInfo> = {}): UserInfo => ({ ...aFullProfile().userInfo, ...overrides });
/**
 * A job that passes the checks as it stands: a listed title and years within 1 to 99. A test that
 * changes one field therefore gets its result from that field alone.
 */
const aJob = (overrides: Partial<OwnExperience> = {}): OwnExperience => ({
  title: 'Architect',
  name: 'Acme',
  years: '4',
  description: 'Bridges',
  ...overrides,
});
/**
 * "Select" is the placeholder entry, which the current-job editor refuses as a title.
 */
const JOB_TITLES = ['Select', 'Architect', 'Engineer'];
const LEVELS = ['No Degree', 'High School Diploma', "Bachelor's Degree"];

/**
 * `getByText` throws when there is no Save text, so calling this on a closed editor fails the test
 * at once.
 */
const save = () => fireEvent.press(screen.getByText('Save'));
/**
 * The query form returns null instead of throwing, which lets tests assert that no error is shown.
 */
const errorLine = () => screen.queryByRole('alert');

describe('reading a number', () => {
  test.each([
    ['12 years', 12],
    ['  -3', -3],
    ['+7x', 7],
    ['007', 7],
    ['abc', null],
    ['', null],
    [' ', null],
    ['-', null],
  ])('%j reads as %p', (text, expected) => {
    // `toBe` keeps null apart from 0 and NaN. "-" has a sign but no digit, so the pattern fails
    // and the result is null, while "007" is parsed in base 10 and gives 7.
    expect(readNumber(text)).toBe(expected);
  });
});

describe('age editor', () => {
  test.each([
    ['35', 35],
    ['7', 7],
    ['100', 200],
    ['3x', 3],
  ])('the text %j hands over %p', (typed, age) => {
    const onSave = jest.fn();
    render(<AgeEditor userInfo={info()} active={EditorNumbers.age} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('Age'), typed);
    save();
    // The box holds text but a number is handed over: "3x" arrives as 3. "100" arrives as 200, the
    // value of `NO_AGE`, so an age of three digits is saved as not given instead of being refused.
    expect(onSave).toHaveBeenCalledWith(age);
    expect(errorLine()).toBeNull();
  });

  // An emptied box is refused like any other unreadable text; it is not turned into 200.
  test.each(['abc', ''])('the text %j shows "Enter a number" and hands nothing over', (typed) => {
    const onSave = jest.fn();
    render(<AgeEditor userInfo={info()} active={EditorNumbers.age} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('Age'), typed);
    save();
    expect(onSave).not.toHaveBeenCalled();
    expect(errorLine()).toHaveTextContent('Enter a number');
  });

  test.each([
    [200, ''],
    ['200', ''],
    [41, '41'],
  ])('a stored age of %p opens with the box showing %j', (age, shown) => {
    // The stored age may be a number or a string, and 200 means "left out" in both forms, so the
    // member sees an empty box and not "200".
    render(<AgeEditor userInfo={info({ age })} active={EditorNumbers.age} onSave={jest.fn()} />);
    expect(screen.getByLabelText('Age').props.value).toBe(shown);
  });

  test('shows nothing while another editor is open', () => {
    render(<AgeEditor userInfo={info()} active={EditorNumbers.gender} onSave={jest.fn()} />);
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('gender editor', () => {
  test.each([
    ['Select', 'Undisclosed'],
    ['Male', 'Male'],
    ['Other', 'Other'],
  ])('picking %j hands over %j', (picked, handed) => {
    const onSave = jest.fn();
    render(
      <GenderEditor
        userInfo={info()}
        genders={['Select', 'Male', 'Female', 'Other', 'Undisclosed']}
        active={EditorNumbers.gender}
        onSave={onSave}
      />,
    );
    // The event passes the value and then an index. The index stays 0 in all three rows, although
    // "Other" is at 3 in the list, so the outcome has to follow from the value.
    fireEvent(screen.getByTestId('picker-gender'), 'valueChange', picked, 0);
    save();
    expect(onSave).toHaveBeenCalledWith(handed);
  });
});

describe('about-me editor', () => {
  test.each([
    ['the empty text', 'Numbers', ''],
    ['new text', '', 'I build compilers'],
  ])('saves %s unchanged', (_name, stored, typed) => {
    const onSave = jest.fn();
    render(<AboutMeEditor userInfo={info({ about_me: stored })} active={EditorNumbers.aboutMe} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('About me'), typed);
    save();
    // The first row clears a stored text. The empty string must still reach `onSave`, or a member
    // could not delete the text.
    expect(onSave).toHaveBeenCalledWith(typed);
  });

  test('takes no more than the 2000 characters the backend stores', () => {
    render(<AboutMeEditor userInfo={info()} active={EditorNumbers.aboutMe} onSave={jest.fn()} />);
    // Checks the prop on the box, since the limit is applied while typing and not by a message at
    // Save.
    expect(screen.getByLabelText('About me').props.maxLength).toBe(2000);
  });

  test('a profile without the text opens an empty box to write in', () => {
    render(<AboutMeEditor userInfo={info({ about_me: null })} active={EditorNumbers.aboutMe} onSave={jest.fn()} />);
    expect(screen.getByLabelText('About me').props.value).toBe('');
  });
});

describe('the error line', () => {
  // Puts the failure text where the editors read it, in the context around them, not in a prop.
  const withFailure = (failure: string | null, onSave = jest.fn()) => (
    <SaveFailureContext.Provider value={failure}>
      <AgeEditor userInfo={info()} active={EditorNumbers.age} onSave={onSave} />
    </SaveFailureContext.Provider>
  );

  test('shows why the last save failed, until a check fails', () => {
    const onSave = jest.fn();
    render(withFailure('Please enter a valid age', onSave));
    expect(errorLine()).toHaveTextContent('Please enter a valid age');
    fireEvent.changeText(screen.getByLabelText('Age'), 'abc');
    save();
    // The provider still holds the old failure at this point, so the editor's own check message
    // has to take precedence over it.
    expect(errorLine()).toHaveTextContent('Enter a number');
    expect(onSave).not.toHaveBeenCalled();
  });

  test('is empty without a failure or a failed check', () => {
    render(withFailure(null));
    expect(errorLine()).toBeNull();
  });
});

describe('industry editor', () => {
  const industries = ['Select', 'Computing', 'Defense'];

  test.each([
    ['the placeholder', 'Computing', 'Select'],
    ['no industry at all', null, undefined],
  ])('refuses %s with "You must have an industry selected"', (_name, shown, picked) => {
    const onSave = jest.fn();
    render(<IndustryEditor shownIndustry={shown} industries={industries} active={EditorNumbers.industry} onSave={onSave} />);
    // The second row picks nothing, so it tests a save with the picker untouched and no industry
    // stored.
    if (picked) fireEvent(screen.getByTestId('picker-industry'), 'valueChange', picked, 0);
    save();
    expect(onSave).not.toHaveBeenCalled();
    expect(errorLine()).toHaveTextContent('You must have an industry selected');
  });

  test('a later passing save clears the error line', () => {
    const onSave = jest.fn();
    render(<IndustryEditor shownIndustry={null} industries={industries} active={EditorNumbers.industry} onSave={onSave} />);
    save();
    // Confirms the error is there first; without this, the null check at the end would pass even
    // if no error had ever appeared.
    expect(errorLine()).not.toBeNull();
    fireEvent(screen.getByTestId('picker-industry'), 'valueChange', 'Defense', 2);
    save();
    expect(onSave).toHaveBeenCalledWith('Defense');
    expect(errorLine()).toBeNull();
  });
});

describe('current-job editor', () => {
  // The default applies only to an omitted argument. An explicit null goes through to the editor
  // as "no current job".
  function renderCurrent(job: OwnExperience | null = aJob()) {
    const onSave = jest.fn();
    render(<CurrentJobEditor job={job} jobTitles={JOB_TITLES} active={EditorNumbers.currentJob} onSave={onSave} />);
    return onSave;
  }

  test.each([
    ['abc', 'Years must be a number'],
    ['0', 'Please enter a valid number of years'],
    ['150', 'Please enter a valid number of years'],
    ['-2', 'Please enter a valid number of years'],
    ['12', null],
    ['', null],
  ])('years %j: %p', (years, message) => {
    const onSave = renderCurrent();
    fireEvent.changeText(screen.getByLabelText('Years'), years);
    save();
    if (message === null) {
      // Years stay the typed text, "12" and not 12, unlike the age editor, which converts. Empty
      // years pass as well.
      expect(onSave).toHaveBeenCalledWith({ title: 'Architect', name: 'Acme', description: 'Bridges', years });
      expect(errorLine()).toBeNull();
    } else {
      expect(onSave).not.toHaveBeenCalled();
      expect(errorLine()).toHaveTextContent(message);
    }
  });

  // Both fields are wrong here, which fixes the order of the checks: title before years.
  test('"Select" as the title is reported first, even with wrong years', () => {
    const onSave = renderCurrent();
    fireEvent(screen.getByTestId('picker-job-title'), 'valueChange', 'Select', 0);
    fireEvent.changeText(screen.getByLabelText('Years'), 'abc');
    save();
    expect(onSave).not.toHaveBeenCalled();
    expect(errorLine()).toHaveTextContent('You must have a current job title');
  });

  test('a profile without a current job has to choose a title', () => {
    const onSave = renderCurrent(null);
    save();
    expect(errorLine()).toHaveTextContent('You must have a current job title');
    fireEvent(screen.getByTestId('picker-job-title'), 'valueChange', 'Engineer', 2);
    fireEvent.changeText(screen.getByLabelText('Company'), 'Initech');
    fireEvent.changeText(screen.getByLabelText('Details'), 'Reports');
    save();
    // Years were never touched and there was no job to start from, so they are handed over as an
    // empty string.
    expect(onSave).toHaveBeenCalledWith({ title: 'Engineer', name: 'Initech', description: 'Reports', years: '' });
  });
});

describe('previous-job editor', () => {
  test.each([
    ['', null],
    ['abc', 'Years must be a number'],
    ['100', 'Please enter a valid number of years'],
    ['3 or so', null],
  ])('years %j: %p', (years, message) => {
    const onSave = jest.fn();
    render(<PreviousJobEditor job={aJob()} active={EditorNumbers.previousJob} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('Years'), years);
    save();
    // "3 or so" passes because it reads as 3, yet the full text is what gets saved. "100" fails,
    // as the upper bound is exclusive.
    if (message === null) expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ years }));
    else expect(errorLine()).toHaveTextContent(message);
  });

  // Unlike the current job, this title is a text box and not a picker, so "Tutor" needs no entry
  // in a list and no title is required.
  test('an empty title is allowed and the free title is handed over as typed', () => {
    const onSave = jest.fn();
    render(<PreviousJobEditor job={aJob({ title: 'Tutor' })} active={EditorNumbers.previousJob} onSave={onSave} />);
    fireEvent.changeText(screen.getByLabelText('Job Title'), '');
    save();
    expect(onSave).toHaveBeenCalledWith({ title: '', name: 'Acme', description: 'Bridges', years: '4' });
  });
});

describe('education editor', () => {
  // An untouched picker hands back the stored degree. In the first row that is the empty string,
  // not "No Degree", the first entry of the list.
  test.each([
    ['untouched at level 1', '', undefined, { study: 'Art', degree: '' }],
    ['with a degree picked', '', "Bachelor's Degree", { study: 'Art', degree: "Bachelor's Degree" }],
    ['untouched at a later level', 'High School Diploma', undefined, { study: 'Art', degree: 'High School Diploma' }],
  ])('%s hands over the picked text as degree', (_name, degree, picked, handed) => {
    const onSave = jest.fn();
    render(
      <EducationEditor educationLevels={LEVELS} education={{ degree, study: 'Art' }} active={EditorNumbers.education} onSave={onSave} />,
    );
    if (picked) fireEvent(screen.getByTestId('picker-degree'), 'valueChange', picked, 2);
    save();
    expect(onSave).toHaveBeenCalledWith(handed);
  });
});
