/*
 * Takes the member's work details into the sign-up record and opens the photo step once industry
 * and job title are chosen. The fields shown come from the store's register slice and each edit is
 * dispatched back to it, so the screen keeps no copy of its own. The pickers also draw on the
 * lists slice. "All Set" judges the values of the latest render, then either dispatches a message
 * for the layout to show or pushes the next screen.
 */
import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, Text } from 'react-native';

import { changeScreen, failValidation, fetchLists, registerChange, startValidation } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import type { PickerOption } from '@/widgets';

import { FieldRow, nameEntry, PickerRow, WizardLayout } from './WizardLayout';

export const WORK_REQUIRED_TEXT = 'We require at least your industry and job title to use Quorvel';

/**
 * Null, undefined and the 'Select' entry count as no choice. Other text passes even when the list
 * lacks it, such as an industry taken over from LinkedIn.
 */
function isChosen(value: string | null | undefined): boolean {
  return value != null && value !== 'Select';
}

// While a list has not arrived (or its fetch failed) the picker offers the
// current value alone, so it never shows a choice the record does not hold.
function optionsOf(list: readonly string[] | null | undefined, current: string): PickerOption[] {
  // An empty list is handled like an absent one: with current 'Banking' the picker gets the single
  // entry 'Banking'.
  const entries = list && list.length > 0 ? list : [current];
  return entries.map((entry) => ({ label: entry, value: entry }));
}

export default function WorkScreen({ navigator }: ScreenProps) {
  const { industry, jobTitle, companyName, years, description, message, industryList, jobTitles } = useProjection((state) => ({
    industry: state.register.industry,
    jobTitle: state.register.jobTitle,
    companyName: state.register.companyName,
    years: state.register.years,
    description: state.register.description,
    message: state.register.message,
    industryList: state.lists.industryList,
    jobTitles: state.lists.jobTitles,
  }));
  const dispatch = useDispatch();
  const listsMissing = !industryList || !jobTitles;

  // The identity screen loads the lists; when that load failed, the member
  // would have nothing to pick and could never finish, so ask once more.
  const onCreated = useEffectEvent(() => {
    // As an effect event this reads listsMissing without making it a dependency, so a list
    // arriving later does not run the effect again.
    if (listsMissing) dispatch(fetchLists());
  });
  useEffect(() => {
    // Once, when the screen is created.
    onCreated();
  }, []);

  // change('years') builds the handler for one field; typing 4 then dispatches prop 'years' with
  // the text '4', not a number.
  const change = (prop: 'industry' | 'jobTitle' | 'companyName' | 'years' | 'description') => (value: string) =>
    dispatch(registerChange({ prop, value }));

  const allSet = () => {
    // Validation starts before the check, so on a failed run the failure message is the last thing
    // dispatched.
    dispatch(startValidation());
    if (!isChosen(industry) || !isChosen(jobTitle)) {
      dispatch(failValidation(WORK_REQUIRED_TEXT));
      return;
    }
    dispatch(changeScreen());
    navigator.push({ screen: 'Signup.Photo', title: 'Sign Up', backButtonTitle: 'Back' });
  };

  // The fallback is the same word isChosen rejects, so a picker showing 'Select' and a refused
  // "All Set" agree.
  const currentIndustry = industry ?? 'Select';
  const currentJobTitle = jobTitle ?? 'Select';

  return (
    <WizardLayout
      heading="If you're not networking, you're not working. What do you do for work?"
      message={message}
      buttonLabel="All Set"
      onButtonPress={allSet}
    >
      <PickerRow
        label="Industry"
        options={optionsOf(industryList, currentIndustry)}
        value={currentIndustry}
        onValueChange={change('industry')}
      />
      <PickerRow
        label="Job Title"
        options={optionsOf(jobTitles, currentJobTitle)}
        value={currentJobTitle}
        onValueChange={change('jobTitle')}
      />
      {listsMissing ? <Text style={styles.hint}>Loading the lists of industries and job titles…</Text> : null}
      <FieldRow label="Company" placeholder="Quorvel" value={companyName ?? ''} onChangeText={change('companyName')} {...nameEntry} />
      <FieldRow label="Years" placeholder="10" keyboardType="numeric" value={years ?? ''} onChangeText={change('years')} />
      <FieldRow
        label="Details"
        value={description ?? ''}
        onChangeText={change('description')}
        multiline
        numberOfLines={4}
        autoCorrect
        autoCapitalize="sentences"
        style={styles.details}
      />
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  details: { height: 100, textAlignVertical: 'top' },
  hint: { color: colors.hint, fontSize: 14, textAlign: 'center', marginTop: 8, marginHorizontal: 20 },
});
