// Messages between connections.
//
// messages  one row per message. `low_id`/`high_id` are the two members'
//           ids in ascending order, so a conversation is one index range
//           whichever member asks. `created_at` is an ISO-8601 UTC text with
//           milliseconds that strictly increases within a conversation (a
//           send in the same millisecond as the previous one is stamped one
//           millisecond later), so "newer than a time" never skips or repeats
//           a message; `id` orders messages the same way. `read_at` is null
//           until the recipient has opened the conversation.
import type { Generated } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  low_id: number;
  high_id: number;
  sender_id: number;
  recipient_id: number;
  text: string;
  created_at: string;
  read_at: string | null;
}

export interface MessagingTables {
  messages: MessagesTable;
}
