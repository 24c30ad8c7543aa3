/*
 * Holds the member's conversations together with the load state and the selected one. The list
 * held stays in place while a refresh runs and when it fails; a success replaces it.
 */
import { ActionTypes, type Action } from '../actions';
import { recordsOf } from '../guards';
import type { ConversationSummary } from '../models';

export type MessageListState = {
  /** The member's conversations from the last successful fetch, in the backend's order. */
  users: ConversationSummary[];
  loading: boolean;
  error: string;
  /** Hash of the other member of the conversation to show. */
  selected: string;
  message: string;
  messageColor: string;
};

export const initialMessageListState: MessageListState = {
  users: [],
  loading: false,
  error: '',
  selected: '',
  message: '',
  messageColor: '',
};

export function messageListReducer(state: MessageListState = initialMessageListState, action: Action): MessageListState {
  switch (action.type) {
    case ActionTypes.MESSAGE_LIST_FETCH:
      return { ...state, loading: true, error: '' };
    case ActionTypes.MESSAGE_LIST_FETCH_SUCCESS:
      // The reply replaces the list whole, so a conversation missing from it disappears.
      // `selected` is not touched here and may name one that is no longer listed.
      return { ...state, users: recordsOf(action.payload), error: '', loading: false };
    case ActionTypes.MESSAGE_LIST_FETCH_FAIL:
      return { ...state, error: action.payload, loading: false };
    case ActionTypes.MESSAGE_LIST_SELECT:
      return { ...state, selected: action.payload, message: '' };
    case ActionTypes.LOGOUT:
      return { ...initialMessageListState };
    default:
      return state;
  }
}
