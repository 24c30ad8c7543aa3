import { colors } from '@/theme/colors';

import { ActionTypes, type Action } from '../actions';
import { isRecord } from '../guards';
import type { SettingsRecord } from '../models';

export type SettingState = {
  /** The settings as last fetched; all true until then. */
  settings: SettingsRecord;
  /** A fetch or a save is running. */
  loading: boolean;
  /** The last fetch succeeded, so `settings` holds the member's real values. */
  hasFetched: boolean;
  error: string;
  /** Result text of the last save. */
  message: string;
  messageColor: string;
};

export const initialSettingState: SettingState = {
  settings: { profile: true, request: true, message: true, accepted: true },
  loading: false,
  hasFetched: false,
  error: '',
  message: '',
  messageColor: '',
};

/** A field the reply leaves out keeps its default rather than vanishing. */
function settingsFrom(payload: SettingsRecord | null | undefined): SettingsRecord {
  return isRecord(payload) ? { ...initialSettingState.settings, ...payload } : initialSettingState.settings;
}

export function settingReducer(state: SettingState = initialSettingState, action: Action): SettingState {
  switch (action.type) {
    case ActionTypes.SETTINGS_FETCH:
      return { ...initialSettingState, loading: true };
    case ActionTypes.SETTINGS_SAVE:
      // The fetched record stays: a save that fails must leave the screen
      // with the member's values, never with the defaults.
      return { ...state, loading: true, message: '', messageColor: '' };
    case ActionTypes.SETTINGS_FETCH_SUCCESS:
      return { ...state, loading: false, hasFetched: true, settings: settingsFrom(action.payload) };
    case ActionTypes.SETTINGS_FETCH_FAIL:
      return { ...state, loading: false, error: action.payload };
    case ActionTypes.SETTINGS_SAVE_SUCCESS:
      return { ...state, loading: false, message: action.payload, messageColor: colors.brand };
    case ActionTypes.SETTINGS_SAVE_FAIL:
      return { ...state, loading: false, message: action.payload, messageColor: colors.error };
    case ActionTypes.LOGOUT:
      return { ...initialSettingState };
    default:
      return state;
  }
}
