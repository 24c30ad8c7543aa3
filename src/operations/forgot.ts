// Password reset: ask for a code by e-mail, then set a new password with it.
// Both calls carry the device id, so the code only works on the device that
// asked for it.
import { startSignIn } from '@/operations/roots';
import { logWarning } from '@/platform/log';
import { ActionTypes } from '@/store/actions';
import type { Operation } from '@/store/store';
import type { Navigator } from '@/types/navigator';
import { PASSWORD_MIN_LENGTH } from '@contract/limits';
import { ENTER_EMAIL_TEXT, PASSWORD_TOO_SHORT_TEXT } from '@contract/texts';

import { backendPost } from './backend';

export const FILL_ALL_FIELDS_TEXT = 'Fill out all fields.';
export const PASSWORDS_DIFFER_TEXT = "Passwords don't match";

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value.trim() === '';
}

export function getCode(email: string | null | undefined, uuid: string, navigator: Navigator): Operation {
  return async (dispatch) => {
    // The backend answers alike for known and unknown addresses, so a stray
    // space from the keyboard would look sent and never arrive: it is trimmed.
    if (isBlank(email)) {
      dispatch({ type: ActionTypes.FORGOT_FETCH_CODE_FAIL, payload: ENTER_EMAIL_TEXT });
      return;
    }
    dispatch({ type: ActionTypes.FORGOT_FETCH_CODE });
    const result = await backendPost('password/reset_pass', { email: (email as string).trim(), uuid });
    if (!result.ok) {
      logWarning('password/reset_pass failed', result.status);
      dispatch({ type: ActionTypes.FORGOT_FETCH_CODE_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.FORGOT_FETCH_CODE_SUCCESS });
    navigator.push({ screen: 'ForgotPass.NewPass', title: 'Reset Password', backButtonTitle: 'New Code' });
  };
}

/** The first input check that fails, or undefined when all pass. */
export function newPasswordProblem(
  code: string | null | undefined,
  newPass: string | null | undefined,
  confirm: string | null | undefined,
): string | undefined {
  if (isBlank(code) || !newPass || !confirm) return FILL_ALL_FIELDS_TEXT;
  if (newPass !== confirm) return PASSWORDS_DIFFER_TEXT;
  if (newPass.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  return undefined;
}

export function changePass(
  code: string | null | undefined,
  newPass: string | null | undefined,
  confirm: string | null | undefined,
  uuid: string,
): Operation {
  return async (dispatch) => {
    const problem = newPasswordProblem(code, newPass, confirm);
    if (problem) {
      dispatch({ type: ActionTypes.FORGOT_RESET_PASS_FAIL, payload: problem });
      return;
    }
    dispatch({ type: ActionTypes.FORGOT_RESET_PASS });
    // Passwords are sent exactly as typed; only the code loses stray spaces.
    const result = await backendPost('password/code', {
      code: (code as string).trim(),
      uuid,
      pass: newPass as string,
    });
    if (!result.ok) {
      logWarning('password/code failed', result.status);
      dispatch({ type: ActionTypes.FORGOT_RESET_PASS_FAIL, payload: result.message });
      return;
    }
    dispatch({ type: ActionTypes.FORGOT_RESET_PASS_SUCCESS });
    startSignIn();
  };
}
