// The member's four settings switches, kept by the backend: read them, save them.
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { SettingsRecord } from '@/store/models';
import type { Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';
import { isSettingsRecord } from '@contract/checks.generated';
import { SETTINGS_SAVED_TEXT } from '@contract/texts';

import { BAD_ANSWER_TEXT, backendGet, backendPost } from './backend';
import { passOnCounts } from './replies';

/**
 * The four switches of a reply, or undefined when any is not a true/false:
 * a half-read record must not pass for the member's values, or the next save
 * would overwrite the missing ones with defaults.
 */
function settingsOf(value: unknown): SettingsRecord | undefined {
  if (!isSettingsRecord(value)) return undefined;
  const { profile, request, message, accepted } = value;
  return { profile, request, message, accepted };
}

export function fetchSettings(token: string): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.SETTINGS_FETCH });
    const result = await backendGet('user/settings/v2', [['token', token]]);
    const settings = result.ok ? settingsOf(result.body.settings) : undefined;
    if (!result.ok || !settings) {
      const message = result.ok ? BAD_ANSWER_TEXT : result.message;
      logWarning('error fetching settings', message);
      dispatch({ type: ActionTypes.SETTINGS_FETCH_FAIL, payload: message });
      return;
    }
    dispatch({ type: ActionTypes.SETTINGS_FETCH_SUCCESS, payload: settings });
    passOnCounts(dispatch, result.body);
  };
}

/**
 * Saves all four switches. Only a save that succeeded returns to My Account;
 * a failed one leaves the member on the screen with the reason and their
 * choices, so nothing is lost.
 */
export function saveSettings(token: string, settings: SettingsRecord, navigator: Navigator): Operation {
  return async (dispatch) => {
    dispatch({ type: ActionTypes.SETTINGS_SAVE });
    const { profile, request, message, accepted } = settings;
    const result = await backendPost('user/settings/v2', {
      token,
      settings: { profile, request, message, accepted },
    });
    if (!result.ok) {
      logWarning('error saving settings', result.message);
      dispatch({ type: ActionTypes.SETTINGS_SAVE_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.SETTINGS_SAVE_SUCCESS, payload: SETTINGS_SAVED_TEXT });
    passOnCounts(dispatch, result.body);
    navigator.resetTo({ screen: 'MainTabs.Profile' });
  };
}
