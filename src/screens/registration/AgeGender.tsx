/*
 * Draws the sign-up step for age and gender. Both values live in the store's register record, not
 * in the screen, so each edit is dispatched and comes back through the projection. Neither answer
 * is required to go on: an unset age is replaced by NO_AGE as the member continues to the work
 * step.
 */
import { changeScreen, registerChange } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { ScreenProps } from '@/types/navigator';

import { FieldRow, PickerRow, WizardLayout } from './WizardLayout';

/** The age that stands for "not given". */
export const NO_AGE = 200;

export default function AgeGenderScreen({ navigator }: ScreenProps) {
  const { age, gender, fbId, message, genders } = useProjection((state) => ({
    age: state.register.age,
    gender: state.register.gender,
    fbId: state.register.fbId,
    message: state.register.message,
    genders: state.lists.genders,
  }));
  const dispatch = useDispatch();

  const goOn = () => {
    // `== null` covers undefined too. This must come before the push, so the age is set when the
    // next step opens.
    if (age == null) dispatch(registerChange({ prop: 'age', value: NO_AGE }));
    dispatch(changeScreen());
    navigator.push({ screen: 'Signup.Work', title: 'Sign Up', backButtonTitle: 'Back' });
  };

  const heading = fbId
    ? 'Get discovered more frequently. Confirm your age and gender.'
    : 'Get discovered more frequently. Tell us your age and gender.';
  // NO_AGE is hidden from the member: null and 200 both show an empty field with its placeholder,
  // while 34 shows '34'.
  const shownAge = age == null || age === NO_AGE ? '' : String(age);
  const chosenGender = gender ?? '';

  return (
    <WizardLayout heading={heading} message={message} buttonLabel="Continue" onButtonPress={goOn}>
      <FieldRow
        label="Age"
        placeholder="30"
        keyboardType="numeric"
        value={shownAge}
        onChangeText={(value) => dispatch(registerChange({ prop: 'age', value }))}
      />
      <PickerRow
        label="Gender"
        options={genders.map((entry) => ({ label: entry, value: entry }))}
        value={chosenGender}
        onValueChange={(value) => dispatch(registerChange({ prop: 'gender', value }))}
      />
    </WizardLayout>
  );
}
