import sanitizeHtml from 'sanitize-html';
import { escapeMarkup } from '../core/markup.ts';

/** Markup that is placed into a page as it is. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function written(value: Value): string {
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(written).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeMarkup(String(value));
}

/** A piece of a page: every value placed into it shows as text, except markup made by `html` itself. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let markup = strings[0];
  values.forEach((value, i) => (markup += written(value) + strings[i + 1]));
  return new Html(markup);
}

/**
 * Rich text of an article or an advertisement, as the app shows it: its
 * markup applied, scripts, styles, handlers and other active content removed.
 */
export function richText(markup: string): Html {
  return new Html(
    sanitizeHtml(markup, {
      allowedTags: ['b', 'i', 'u', 'strong', 'em', 'br', 'p', 'ul', 'ol', 'li', 'span', 'sub', 'sup', 'small', 'a'],
      allowedAttributes: { a: ['href', 'rel'] },
      allowedSchemes: ['http', 'https', 'mailto'],
      transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
    }),
  );
}
