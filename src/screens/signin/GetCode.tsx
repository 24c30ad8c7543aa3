// First reset screen: the e-mail that a reset code is sent to.
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigator';
import { useDispatch, useProjection } from '@/store/binding';
import { forgotChange, getCode } from '@/store/operations';
import { Button, Input, Spinner } from '@/widgets';

import { resetStyles } from './resetStyles';

export default function GetCodeScreen({ navigator }: ScreenProps) {
  const { email, error, message, loading, uuid } = useProjection((state) => ({
    email: state.forgot.email,
    error: state.forgot.error,
    message: state.forgot.message,
    loading: state.forgot.loading,
    uuid: state.device.uuid,
  }));
  const dispatch = useDispatch();

  return (
    <View style={resetStyles.root}>
      <View style={resetStyles.band}>
        <Text style={resetStyles.heading}>
          Enter your email to get a reset code which will allow you to reset your password.
        </Text>
      </View>
      <View style={styles.middle}>
        {error ? (
          <Text style={[resetStyles.error, styles.centred]} accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
        <View style={resetStyles.row}>
          <Input
            label="Email"
            placeholder="name@example.com"
            autoCorrect={false}
            autoCapitalize="none"
            keyboardType="email-address"
            value={email ?? ''}
            onChangeText={(value) => dispatch(forgotChange({ prop: 'email', value }))}
            testID="reset-email"
          />
        </View>
      </View>
      {loading ? (
        <View style={resetStyles.bottomButton}>
          <Spinner size="small" color="#fff" />
        </View>
      ) : (
        <Button
          style={resetStyles.bottomButton}
          onPress={() => dispatch(getCode(email, uuid, navigator))}
        >
          Send Code
        </Button>
      )}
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
