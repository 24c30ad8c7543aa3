/*
 * Draws the opening page of the sign-up, a heading and one button that pushes the identity step;
 * it neither reads nor changes the store.
 */
import type { ScreenProps } from '@/types/navigator';

import { WizardLayout } from './WizardLayout';

export default function WelcomeScreen({ navigator }: ScreenProps) {
  const getStarted = () => navigator.push({ screen: 'Signup.Who', title: 'Sign Up', backButtonTitle: 'Back' });
  return (
    <WizardLayout
      heading="Welcome to a more intuitive way to connect with the world around you."
      headingSize={24}
      buttonLabel="Get Started"
      onButtonPress={getStarted}
    />
  );
}
