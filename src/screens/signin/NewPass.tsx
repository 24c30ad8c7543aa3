import { Placeholder } from '@/app/Placeholder';
import type { ScreenProps } from '@/app/navigator';

// Stands in until this screen is built.
export default function NewPassScreen(_props: ScreenProps) {
  return <Placeholder name="ForgotPass.NewPass" />;
}
