// First reset screen: the e-mail that a reset code is sent to.
import { StyleSheet, View } from 'react-native';

import { forgotChange, getCode } from '@/operations';
import { useDispatch, useProjection } from '@/store/binding';
import type { ScreenProps } from '@/types/navigator';
import { Input } from '@/widgets';

import { ResetButton, ResetError, ResetHeading } from './ResetParts';
import { resetStyles } from './resetStyles';

/**
 * The address lives in the store's forgot slice, not in the screen. The navigator is handed to
 * getCode, so moving on is left to that operation and this component pushes nothing itself.
 */
export default function GetCodeScreen({ navigator }: ScreenProps) {
  const { email, error, message, loading, uuid } = useProjection((state) => ({
    email: state.forgot.email,
    error: state.forgot.error,
    message: state.forgot.message,
    loading: state.forgot.loading,
    uuid: state.device.uuid,
  }));
  const dispatch = useDispatch();
  // Shared by the button and the keyboard's send key, so both send the stored address with the
  // same device id.
  const sendCode = () => dispatch(getCode(email, uuid, navigator));

  return (
    <View style={resetStyles.root}>
      <ResetHeading>Enter your email to get a reset code which will allow you to reset your password.</ResetHeading>
      <View style={styles.middle}>
        <ResetError error={error} message={message} style={styles.centred} />
        <View style={resetStyles.row}>
          <Input
            label="Email"
            placeholder="name@example.com"
            autoCorrect={false}
            autoCapitalize="none"
            keyboardType="email-address"
            value={email ?? ''}
            onChangeText={(value) => dispatch(forgotChange({ prop: 'email', value }))}
            returnKeyType="send"
            onSubmitEditing={() => {
              // The send key does not pass through ResetButton, which is given loading itself, so
              // a second request during a running one has to be stopped here.
              if (!loading) sendCode();
            }}
            testID="reset-email"
          />
        </View>
      </View>
      <ResetButton label="Send Code" onPress={sendCode} loading={loading} spinnerSize="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  middle: {
    flex: 1,
    justifyContent: 'center',
  },
  centred: {
    textAlign: 'center',
  },
});
