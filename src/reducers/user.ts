import type { AnyAction } from '../store/types';

export type UserState = {
  loggedIn: boolean;
  verified: number | boolean;
  registeredAge: number;
  id?: number;
  username?: string;
  email?: string;
  login?: string;
  name?: string;
  access_key?: string | false;
  avatar?: string;
  loading?: boolean;
  error?: boolean;
  loginError?: boolean;
  verifyError?: boolean;
  errorMessage?: string | false;
  status?: 'pwdRequestSuccess' | 'pwdRequestError';
  signupSuccess?: boolean;
  checkingVerification?: boolean;
  lastClockinPlace?: number | string;
  lastClockinTimestamp?: number;
};

export const initialUserState: UserState = { loggedIn: false, verified: false, registeredAge: -1 };

export function user(state: UserState = initialUserState, _action: AnyAction): UserState {
  return state;
}
