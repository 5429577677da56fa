// The account screens' character rules (e-mail, letters and digits) are in contract/rules.ts, shared with the backend.

/** An input that was never filled, or was emptied again. */
export function blank(value: string | undefined): boolean {
  return value === undefined || value === '';
}
