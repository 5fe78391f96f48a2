/**
 * The service's length rule for user names: 3 to 30 characters, counted after
 * the blanks around them, which the service drops. Which characters it takes
 * is left to the service to judge.
 */
export const USERNAME_LENGTH = { min: 3, max: 30 } as const;

export function hasUsernameLength(username: string): boolean {
  const { length } = username.trim();
  return length >= USERNAME_LENGTH.min && length <= USERNAME_LENGTH.max;
}
