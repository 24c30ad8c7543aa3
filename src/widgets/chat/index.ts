export { ChatView } from './ChatView';
export type { ChatIdentity, ChatViewProps } from './ChatView';
export { parseMessageTime, timeLabel, dayLabel, startsNewDay } from './chatTime';
