import type { LinkRequestAnswer } from '../../api/types';

/** A link request's result that reports a refusal: an `error` text, or a failure record (id 0). */
export function isLinkRefusal(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return true;
  const { error, id } = result as { error?: unknown; id?: unknown };
  return Boolean(error) || ('error' in result && Number(id) === 0);
}

/** The masked address the service says the link went to ("de••@benchora.example"), if it said. */
export function maskedEmailOf(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { masked_email: masked } = answer as LinkRequestAnswer;
  return typeof masked === 'string' && masked !== '' ? masked : undefined;
}

const purposeOf = (answer: unknown): unknown =>
  answer !== null && typeof answer === 'object' ? (answer as LinkRequestAnswer).purpose : undefined;

/** Whether the service says it sent an activation mail rather than a sign-in link. */
export const isActivationAnswer = (answer: unknown): boolean => purposeOf(answer) === 'activate';

/** Whether the service says it sent a sign-in link where an activation was asked for. */
export const isSignInLinkAnswer = (answer: unknown): boolean => purposeOf(answer) === 'login';
