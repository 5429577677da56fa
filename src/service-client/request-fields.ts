/**
 * A stored session value as a request's text field: the store may hold a
 * number where the backend reads text, and an absent key stays absent.
 */
export function requestText(value: string | number | null | undefined): string | null | undefined {
  return typeof value === 'number' ? String(value) : value;
}
