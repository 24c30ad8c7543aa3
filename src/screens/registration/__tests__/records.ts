// Sign-up records for the registration screens' tests.
import { initialRegisterState, type SignupRecord } from '@/store/reducers/register';

export function aRecord(overrides: Partial<SignupRecord> = {}): SignupRecord {
  return { ...initialRegisterState, ...overrides };
}

/** A complete identity that passes every rule. */
export function anIdentity(overrides: Partial<SignupRecord> = {}): SignupRecord {
  return aRecord({ fname: 'Ada', lname: 'Lovelace', email: 'ada@example.com', password: 'engine', ...overrides });
}
