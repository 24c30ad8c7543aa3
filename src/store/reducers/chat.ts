import { ActionTypes, type Action } from '../actions';
import { recordOrNull, recordsOf } from '../guards';
import { mergeConfirmedSend, mergeMessages } from '../messageRules';
import type { ChatMessage, ChatParty } from '../models';

/** The open conversation, newest message first. */
export type ChatState = {
  messages: ChatMessage[];
  loading: boolean;
  sending: boolean;
  error: string;
  /** The signed-in member as the conversation reply names them. */
  user: ChatParty | null;
  /** The other member of the conversation. */
  opp: ChatParty | null;
  /** Device clock (ms) when the conversation was last loaded in full. */
  time: number | null;
};

export const initialChatState: ChatState = {
  messages: [],
  loading: true,
  sending: false,
  error: '',
  user: null,
  opp: null,
  time: null,
};

export function chatReducer(state: ChatState = initialChatState, action: Action): ChatState {
  switch (action.type) {
    case ActionTypes.CHAT_FETCH:
      return { ...state, loading: true, error: '' };
    case ActionTypes.CHAT_FETCH_SUCCESS: {
      const { messages, user, opp, time } = action.payload;
      return {
        messages: mergeMessages([], messages),
        user: recordOrNull(user),
        opp: recordOrNull(opp),
        time: typeof time === 'number' ? time : null,
        loading: false,
        sending: false,
        error: '',
      };
    }
    case ActionTypes.CHAT_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.CHAT_SEND:
      return { ...state, sending: true, error: '' };
    case ActionTypes.CHAT_SEND_SUCCESS: {
      // Merged into the list held when the confirmation arrives, so a refresh
      // that landed after the send is not overwritten.
      const { messages: heldAtSend, newMessage } = action.payload;
      return {
        ...state,
        sending: false,
        messages: mergeConfirmedSend(state.messages, Array.isArray(heldAtSend) ? heldAtSend : [], recordsOf(newMessage)),
      };
    }
    case ActionTypes.CHAT_SEND_FAIL:
      return { ...state, sending: false, error: '' };
    case ActionTypes.CHAT_FETCH_UPDATES_SUCCESS:
      return {
        ...state,
        messages: mergeMessages(action.payload.curMessages, action.payload.newMessages),
      };
    case ActionTypes.LOGOUT:
      return { ...initialChatState };
    default:
      return state;
  }
}
