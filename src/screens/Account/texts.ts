/** The account screens' own messages, shown as written. */
export const LOGIN_TEXTS = {
  emptyLogin: 'Enter your email address or username to continue.',
  passwordFailed: "We couldn't log you in with that info. Wanna try again?",
  linkFailed: "We weren't able to find an account with that username or email. Wanna try again?",
} as const;

export const SIGNUP_TEXTS = {
  emptyFields: 'Please double check your email and preferred username.',
} as const;
