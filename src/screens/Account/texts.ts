/** The account screens' own messages, shown as written. */
export const LOGIN_TEXTS = {
  emptyLogin: 'Enter your email address or username to continue.',
  passwordFailed: "We couldn't log you in with that info. Wanna try again?",
  linkFailed: "We weren't able to find an account with that username or email. Wanna try again?",
  /** For a limit reached, when the service's refusal carries no words of its own. */
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
} as const;

export const SIGNUP_TEXTS = {
  emptyFields: 'Please double check your email and preferred username.',
  usernameLength: 'Please choose a username of 3 to 30 characters.',
} as const;

/** The service's kinds of refusal that mean "too often: wait a minute", whatever was right. */
const LIMIT_TYPES: ReadonlySet<string> = new Set(['too_many_attempts', 'too_many_requests']);

/**
 * For a failure that is a limit reached, the service's own words (a wrong
 * password or an unknown name would mislead then: nothing was checked);
 * undefined for any other failure.
 */
export function limitMessageOf(failure: unknown): string | undefined {
  if (failure === null || typeof failure !== 'object') return undefined;
  const { error_type: errorType, error } = failure as { error_type?: unknown; error?: unknown };
  if (typeof errorType !== 'string' || !LIMIT_TYPES.has(errorType)) return undefined;
  return typeof error === 'string' && error !== '' ? error : LOGIN_TEXTS.tooManyAttempts;
}
