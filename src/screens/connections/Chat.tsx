import { Placeholder } from '@/app/Placeholder';
import type { ScreenProps } from '@/app/navigator';

// Stands in until this screen is built.
export default function ChatScreen(_props: ScreenProps) {
  return <Placeholder name="Messages.Chat" />;
}
