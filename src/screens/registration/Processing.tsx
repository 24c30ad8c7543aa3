import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { changeScreen, uploadData } from '@/operations';
import { startSignIn } from '@/operations/roots';
import { useDispatch, useProjection } from '@/store/binding';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Spinner } from '@/widgets';

import { BottomBar, ErrorText } from './WizardLayout';

export default function ProcessingScreen({ navigator }: ScreenProps) {
  const { record, device } = useProjection((state) => ({ record: state.register, device: state.device }));
  const dispatch = useDispatch();
  const started = useRef(false);
  const [isUploading, setUploading] = useState(false);

  // One upload per visit, even if the effect runs twice.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(uploadData(record, device, navigator));
    setUploading(true);
  }, [dispatch, record, device, navigator]);

  // The upload clears any earlier text as it starts and leaves one only when
  // it stopped, so nothing is read from the record before it has begun.
  const stopped = isUploading && Boolean(record.message);

  const backToSignIn = () => {
    // The record keeps what was typed, so a new attempt starts pre-filled; only the text goes.
    dispatch(changeScreen());
    startSignIn();
  };

  return (
    <View style={styles.root}>
      <View style={styles.centre}>
        <Text style={styles.heading} accessibilityRole="header">
          Creating your profile!
        </Text>
        {stopped ? (
          <View style={styles.stopped}>
            <ErrorText>{record.message}</ErrorText>
          </View>
        ) : (
          <Spinner size="large" style={styles.spinner} />
        )}
      </View>
      {stopped ? <BottomBar label="Back to Sign In" onPress={backToSignIn} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20 },
  heading: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  spinner: { flex: 0, marginTop: 30 },
  stopped: { marginTop: 30, alignSelf: 'stretch' },
});
