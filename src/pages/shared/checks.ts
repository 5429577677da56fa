/**
 * The form checks the account screens share. Both are plain ASCII rules: the
 * backend matches addresses and passwords byte for byte, so anything a phone
 * keyboard may slip in (accents, a trailing space, a plus sign) is refused here.
 */

/**
 * A name of letters, digits, underscores, dots and hyphens, one at sign, one or
 * more domain labels each ending in a dot, and a last label of at least two
 * letters or digits. Letter case does not matter; a blank anywhere fails.
 */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Passwords and codes hold nothing but ASCII letters and digits; callers test emptiness first. */
export function lettersAndDigits(text: string): boolean {
  return LETTERS_AND_DIGITS.test(text);
}

/** An input that was never filled, or was emptied again. */
export function blank(value: string | undefined): boolean {
  return value === undefined || value === '';
}
