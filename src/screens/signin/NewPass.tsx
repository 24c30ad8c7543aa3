// Second reset screen: the code from the e-mail and the new password twice.
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { changePass, forgotChange } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { ScreenProps } from '@/types/navigator';
import { Input } from '@/widgets';

import { ResetButton, ResetError, ResetHeading } from './ResetParts';
import { resetStyles } from './resetStyles';

/**
 * Keeps no field text of its own: each keystroke goes into `forgot` in the store through
 * forgotChange, and the next render reads it back. A failure comes the same way, as `error` and
 * `message`, which ResetError draws above the fields.
 */
export default function NewPassScreen(_props: ScreenProps) {
  const { code, newPass, confirm, error, message, loading, uuid } = useProjection((state) => ({
    code: state.forgot.code,
    newPass: state.forgot.newPass,
    confirm: state.forgot.confirm,
    error: state.forgot.error,
    message: state.forgot.message,
    loading: state.forgot.loading,
    uuid: state.device.uuid,
  }));
  const dispatch = useDispatch();
  // Hands over the current render's values unchecked, so an untouched field can arrive as null or
  // undefined; changePass must cope with that.
  const submit = () => dispatch(changePass(code, newPass, confirm, uuid));

  // The button stands outside the ScrollView, so on iOS the keyboard's padding is taken from the
  // scrolling rows and the button stays above the keyboard.
  return (
    <KeyboardAvoidingView style={resetStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ResetHeading>Check your email for the code then enter your new password</ResetHeading>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.rows, resetStyles.row]} keyboardShouldPersistTaps="handled">
        <ResetError error={error} message={message} />
        <Input
          label="Code"
          keyboardType="number-pad"
          value={code ?? ''}
          onChangeText={(value) => dispatch(forgotChange({ prop: 'code', value }))}
          testID="reset-code"
        />
        <View style={styles.gap} />
        <Input
          label="New Password"
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          value={newPass ?? ''}
          onChangeText={(value) => dispatch(forgotChange({ prop: 'newPass', value }))}
          testID="reset-new-password"
        />
        <View style={styles.gap} />
        <Input
          label="Confirm"
          secureTextEntry
          autoCorrect={false}
          autoCapitalize="none"
          value={confirm ?? ''}
          onChangeText={(value) => dispatch(forgotChange({ prop: 'confirm', value }))}
          returnKeyType="go"
          onSubmitEditing={() => {
            // ResetButton gives way to a spinner during a request, but the keyboard's return key
            // still works, so without this check a second Enter would submit again.
            if (!loading) submit();
          }}
          testID="reset-confirm"
        />
      </ScrollView>
      <ResetButton label="Change Password" onPress={submit} loading={loading} spinnerSize="large" />
    </KeyboardAvoidingView>
  );
}

/**
 * `scroll` fills what the heading band and the bottom button leave: in a root 700 high that is 700
 * - 100 - 75 = 525.
 */
const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  rows: {
    paddingVertical: 20,
  },
  gap: {
    height: 15,
  },
});
