// The sign-in screen: e-mail and password, Facebook, LinkedIn, and the ways on
// to password reset, sign-up and the privacy policy. Each time it is created it
// prepares the rating keys, asks for the location permission, records the
// device and asks the backend whether this device is still signed in.
import { useEffect, useRef } from 'react';
import { Image, type LayoutChangeEvent, Platform, StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import {
  authChange,
  checkDevice,
  deviceDimensions,
  deviceUpdate,
  exchangeLinkedInCode,
  fbLogin,
  linkedLogin,
  loginUser,
  prepareRatingKeys,
} from '@/operations';
import { getDeviceId, getManufacturer } from '@/platform/deviceInfo';
import { useLinkedInDialog } from '@/platform/linkedin';
import { checkPermission, requestPermission } from '@/platform/location';
import { logDebug, logWarning } from '@/platform/log';
import { useDispatch, useProjection } from '@/store/binding';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Button, Card, Input, LogoHeader, Spinner } from '@/widgets';

import { askAndroidLocation } from './androidLocation';

const facebookButton = require('@/assets/images/loginWithFacebook.png');
const linkedInButton = require('@/assets/images/loginWithLinkedIn.png');

/** Field and button sizes for a screen W wide. */
export function loginSizes(W: number) {
  const fieldHeight = Math.max(0, 0.15 * (W - 64));
  const socialHeight = Math.max(0, 0.1589 * (W - 64));
  return {
    fieldHeight,
    fieldWidth: 6.3295 * fieldHeight,
    socialHeight,
    socialWidth: 6.3295 * socialHeight,
  };
}

/** What Android shows when it explains, before asking again, why the position is wanted. */
export const LOCATION_RATIONALE = {
  title: 'Location Permission',
  message: 'Quorvel requests permission to access your location.',
  buttonPositive: 'OK',
};

/** Asks once, without waiting; a refusal is dealt with where positions are needed. */
async function askForLocation(): Promise<void> {
  try {
    if (Platform.OS === 'android') {
      // The fine permission itself, so the request can carry our own explanation.
      await askAndroidLocation(LOCATION_RATIONALE);
      return;
    }
    const status = await checkPermission();
    if (status !== 'undetermined') return;
    logDebug('location permission', await requestPermission());
  } catch (error) {
    logWarning('location permission request failed', error instanceof Error ? error.message : String(error));
  }
}

export default function LoginFormScreen({ navigator }: ScreenProps) {
  const { email, password, loading, error, uuid, manufacturer, width } = useProjection((state) => ({
    email: state.auth.email,
    password: state.auth.password,
    loading: state.auth.loading,
    error: state.auth.error,
    uuid: state.device.uuid,
    manufacturer: state.device.manufacturer,
    width: state.device.width,
  }));
  const dispatch = useDispatch();
  const window = useWindowDimensions();
  const openLinkedInDialog = useLinkedInDialog(exchangeLinkedInCode);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    dispatch(prepareRatingKeys());
    void askForLocation();
    getDeviceId().then(
      (id) => {
        dispatch(deviceUpdate({ uuid: id, manufacturer: getManufacturer() }));
        dispatch(checkDevice(id));
      },
      (reason: unknown) => logWarning('device id unavailable', reason instanceof Error ? reason.message : String(reason)),
    );
  }, [dispatch]);

  // Until the first layout is measured the window's width stands in, so the
  // fields and buttons never start at a size below zero.
  const sizes = loginSizes(width > 0 ? width : window.width);
  const fieldStyle = { width: sizes.fieldWidth, height: sizes.fieldHeight };
  const socialStyle = { width: sizes.socialWidth, height: sizes.socialHeight };

  const onLayout = (event: LayoutChangeEvent) => {
    const { x, y, width: w, height: h } = event.nativeEvent.layout;
    dispatch(deviceDimensions({ x, y, width: w, height: h }));
  };

  const logIn = () => dispatch(loginUser({ email, pass: password, uuid, manufacturer }));

  const signInWithLinkedIn = async () => {
    const result = await openLinkedInDialog();
    if (result.type === 'success') dispatch(linkedLogin(result.accessToken, navigator, uuid, manufacturer));
    else if (result.type === 'error') logWarning('LinkedIn dialog', result.error);
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID="login-root">
      <LogoHeader height={Math.max(0, window.height - 500)} />
      <Card style={styles.form}>
        <Input
          placeholder="Email"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          value={email}
          onChangeText={(value) => dispatch(authChange({ prop: 'email', value }))}
          style={[styles.field, fieldStyle]}
          testID="login-email"
        />
        <Input
          placeholder="Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          value={password}
          onChangeText={(value) => dispatch(authChange({ prop: 'password', value }))}
          returnKeyType="go"
          // Enter signs in as "Log In" does, and as it, not while a sign-in runs.
          onSubmitEditing={() => {
            if (!loading) logIn();
          }}
          style={[styles.field, fieldStyle]}
          testID="login-password"
        />
        {error !== '' ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <Button
          textStyle={styles.smallLabel}
          onPress={() => navigator.push({ screen: 'ForgotPass.GetCode', title: 'Reset Password', backButtonTitle: 'Log in' })}
        >
          Reset Password?
        </Button>
        {loading ? (
          // White, as the blue of the platform's spinner is lost on this blue.
          <Spinner size="small" color={colors.onBrand} />
        ) : (
          <Button onPress={logIn}>Log In</Button>
        )}
        <TouchableOpacity
          style={[styles.social, socialStyle]}
          onPress={() => dispatch(fbLogin(navigator, uuid, manufacturer, Platform.OS))}
          accessibilityRole="button"
          // Worded apart from "Log In", so the two never read as one button.
          accessibilityLabel="Sign in with Facebook"
          testID="login-facebook"
        >
          <Image source={facebookButton} resizeMode="contain" style={styles.socialImage} />
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.social, socialStyle]}
          onPress={() => void signInWithLinkedIn()}
          accessibilityRole="button"
          accessibilityLabel="Sign in with LinkedIn"
          testID="login-linkedin"
        >
          <Image source={linkedInButton} resizeMode="contain" style={styles.socialImage} />
        </TouchableOpacity>
        <Button onPress={() => navigator.push({ screen: 'Signup.Welcome', title: 'Sign Up', backButtonTitle: 'Cancel' })}>Sign Up</Button>
      </Card>
      <Card style={styles.footer}>
        <Button
          textStyle={styles.smallLabel}
          onPress={() => navigator.push({ screen: 'Signup.PrivacyPolicy', title: 'Privacy Policy', backButtonTitle: 'Back' })}
        >
          Privacy Policy & Terms of Use
        </Button>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.signIn,
    justifyContent: 'space-between',
  },
  form: {
    height: 350,
  },
  field: {
    alignSelf: 'center',
  },
  error: {
    color: colors.error,
    fontSize: 18,
    textAlign: 'center',
  },
  smallLabel: {
    fontSize: 12,
  },
  social: {
    alignSelf: 'center',
    marginBottom: 10,
  },
  socialImage: {
    width: '100%',
    height: '100%',
  },
  footer: {
    height: 35,
  },
});
