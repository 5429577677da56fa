/** The records the screens show, as read from the answers: an article, a category, one of the member's own articles. */
export type { Article, Category, MyArticle } from '../../service-client/readings';

/** A record field or a stored session value as display text: an absent field or value shows nothing. */
export function text(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A record field as a picture name, or undefined when it holds none. */
export function pictureName(value: string | undefined): string | undefined {
  return value || undefined;
}
