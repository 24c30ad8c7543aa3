// The first-start introduction, behind the onboarding gate.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '@/shell/navigator';

import { checkOnboarding, finishOnboarding } from './onboardingGate';
import { Pager } from './pager';
import type { Page } from './pager';

const BACKGROUND = '#00C4FA';

const pictures = [
  require('@/assets/images/onboarding1.jpg'),
  require('@/assets/images/onboarding2.jpg'),
  require('@/assets/images/onboarding3.jpg'),
];

export default function OnboardingMainScreen(_props: ScreenProps) {
  const { width, height } = useWindowDimensions();
  // Until the key has been read only the background shows, so a returning
  // member never sees the pager flash before the sign-in screen.
  const [showPager, setShowPager] = useState(false);

  useEffect(() => {
    let alive = true;
    checkOnboarding().then((show) => {
      if (alive && show) setShowPager(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const pages: Page[] = pictures.map((picture, index) => ({
    backgroundColor: BACKGROUND,
    image: (
      <Image
        source={picture}
        resizeMode="stretch"
        style={{ width, height }}
        accessibilityRole="image"
        accessibilityLabel={`Introduction ${index + 1}`}
      />
    ),
    title: '',
    subtitle: '',
  }));

  return <View style={styles.root}>{showPager ? <Pager pages={pages} onEnd={finishOnboarding} /> : null}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND, paddingTop: 15 },
});
