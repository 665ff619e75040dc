/** The message of an e-mail address that cannot be one. */
export const kInvalidEmailMessage = 'Please enter a valid email address';

/**
 * The one check of a typed e-mail address (sign-in profile and profile editor): a name, "@", and a
 * domain with a dot, no blanks. Undefined when it passes; blanks around it are not counted.
 */
export function emailAddressError(value: string): string | undefined {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value.trim()) ? undefined : kInvalidEmailMessage;
}
