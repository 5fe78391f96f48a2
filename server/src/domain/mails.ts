import type { UserRow } from '../store/types';

import { KEY_LIFETIME } from './accounts';

/** What the service mails: a subject and a plain-text body. */
export type MailText = { subject: string; body: string };

/** A key's lifetime as a mail says it: "an hour", "2 days". */
export function lifetimeWords(seconds: number): string {
  const days = seconds / 86400;
  if (Number.isInteger(days)) return days === 1 ? 'a day' : `${days} days`;
  const hours = Math.round(seconds / 3600);
  return hours === 1 ? 'an hour' : `${hours} hours`;
}

/**
 * The activation mail: the welcome after sign-up, or a new link asked for
 * later. Either way it is titled as an activation, not as a sign-in link.
 */
export function activationMail(
  user: Pick<UserRow, 'username' | 'display_name'>,
  link: string,
  key: string,
  isWelcome: boolean,
): MailText {
  const within = lifetimeWords(KEY_LIFETIME.activate);
  if (isWelcome) {
    return {
      subject: 'Welcome to Benchora: activate your account',
      body: `Hi ${user.username},\n\nOpen this link within ${within} to activate your account and choose a password:\n${link}\n\nOr type this key in the app: ${key}\n`,
    };
  }
  return {
    subject: 'Activate your Benchora account',
    body: `Hi ${user.display_name},\n\nHere is a new link to activate your account. Open it within ${within} to activate your account and choose a password:\n${link}\n\nOr type this key in the app: ${key}\n\nIf you did not ask for it, ignore this message.`,
  };
}

/** The one-use sign-in link the app asks for. */
export function signInMail(
  user: Pick<UserRow, 'display_name'>,
  link: string,
  key: string,
): MailText {
  return {
    subject: 'Your Benchora sign-in link',
    body: `Hi ${user.display_name},\n\nOpen this link within ${lifetimeWords(KEY_LIFETIME.login)} to sign in:\n${link}\n\nOr type this key in the app: ${key}\n\nIf you did not ask for it, ignore this message.`,
  };
}
