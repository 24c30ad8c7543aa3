/*
 * Collects the name, email and, without a social id, the password at the start of sign-up. Each
 * keystroke goes to the store's register record and returns through the projection, so the fields
 * hold no state of their own. "Next" checks the values and either shows a problem in the layout's
 * message or moves on to age and gender.
 */
import { useEffect } from 'react';

import { failValidation, fetchLists, registerChange, startValidation } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { ScreenProps } from '@/types/navigator';

import { hasSocialId, identityHeading, identityProblem } from './identityCheck';
import { FieldRow, nameEntry, WizardLayout } from './WizardLayout';

export default function WhoScreen({ navigator }: ScreenProps) {
  const { fname, lname, email, password, fbId, linkedId, message } = useProjection((state) => ({
    fname: state.register.fname,
    lname: state.register.lname,
    email: state.register.email,
    password: state.register.password,
    fbId: state.register.fbId,
    linkedId: state.register.linkedId,
    message: state.register.message,
  }));
  const dispatch = useDispatch();

  // Loaded now so the work screen has its lists by the time it is reached.
  useEffect(() => {
    // The age and gender step, pushed from here, reads its gender options from the same `lists`
    // state.
    dispatch(fetchLists());
  }, [dispatch]);

  // Takes the field first and returns its text handler, so `change('email')` dispatches each new
  // text under 'email'.
  const change = (prop: 'fname' | 'lname' | 'email' | 'password') => (value: string) => dispatch(registerChange({ prop, value }));

  const next = () => {
    dispatch(startValidation());
    // The check gets the record's raw values, where an untouched field may be null rather than the
    // '' shown in its row. The ids go along with them.
    const problem = identityProblem({ fname, lname, email, password, fbId, linkedId });
    if (problem) {
      // Dispatched after `startValidation`, so the problem is the later change; the return keeps
      // the member on this step.
      dispatch(failValidation(problem));
      return;
    }
    navigator.push({ screen: 'Signup.AgeGender', title: 'Sign Up', backButtonTitle: 'Back' });
  };

  return (
    <WizardLayout heading={identityHeading({ fbId, linkedId })} message={message} buttonLabel="Next" onButtonPress={next}>
      <FieldRow label="First Name" placeholder="John" value={fname ?? ''} onChangeText={change('fname')} {...nameEntry} />
      <FieldRow label="Last Name" placeholder="Smith" value={lname ?? ''} onChangeText={change('lname')} {...nameEntry} />
      <FieldRow
        label="Email"
        placeholder="john.smith@example.com"
        value={email ?? ''}
        onChangeText={change('email')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
      />
      {hasSocialId({ fbId, linkedId }) ? null : (
        <FieldRow
          label="Password"
          value={password ?? ''}
          onChangeText={change('password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
      )}
    </WizardLayout>
  );
}
