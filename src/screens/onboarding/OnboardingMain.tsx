// The first-start introduction, behind the onboarding gate.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { checkOnboarding, finishOnboarding, onboardingDueAtOnce } from '@/operations/onboarding';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { Pager } from '@/widgets/pager';
import type { Page } from '@/widgets/pager';

// What each picture says, for screen readers: the pictures carry their words drawn in.
const pictures = [
  {
    source: require('@/assets/images/onboarding1.jpg'),
    says: 'See your passbies. Quorvel shows the professionals who were near you today.',
  },
  { source: require('@/assets/images/onboarding2.jpg'), says: 'Connect in one tap. Send a request, and chat once it is accepted.' },
  {
    source: require('@/assets/images/onboarding3.jpg'),
    says: "Meet at conferences. Join with the event's code to see everyone attending.",
  },
];

export default function OnboardingMainScreen(_props: ScreenProps) {
  const { width, height } = useWindowDimensions();
  // Until the key has been read only the background shows, so a returning
  // member never sees the pager flash before the sign-in screen. Where the
  // key can be read at once (web) a new visitor gets the pager at once.
  const [showPager, setShowPager] = useState(onboardingDueAtOnce);

  useEffect(() => {
    let alive = true;
    void checkOnboarding().then((show) => {
      if (alive && show) setShowPager(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const pages: Page[] = pictures.map((picture) => ({
    backgroundColor: colors.onboarding,
    image: (
      <Image
        source={picture.source}
        resizeMode="stretch"
        style={{ width, height }}
        accessibilityRole="image"
        accessibilityLabel={picture.says}
      />
    ),
    title: '',
    subtitle: '',
  }));

  return <View style={styles.root}>{showPager ? <Pager pages={pages} onEnd={finishOnboarding} /> : null}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.onboarding, paddingTop: 15 },
});
