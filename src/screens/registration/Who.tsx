import { Placeholder } from '@/app/Placeholder';
import type { ScreenProps } from '@/app/navigator';

// Stands in until this screen is built.
export default function WhoScreen(_props: ScreenProps) {
  return <Placeholder name="Signup.Who" />;
}
