/**
 * A failure as a device-log line: its kind and message. Request failures of the
 * API client never carry an address; a JSON parse error quotes the body, so only
 * its kind is kept.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof SyntaxError) return 'SyntaxError: the answer is not JSON';
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return typeof failure === 'string' ? failure : 'failure';
}
