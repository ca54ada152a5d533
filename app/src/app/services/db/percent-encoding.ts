/**
 * Percent-encoding as a URI component: UTF-8 bytes; letters, digits and
 * - _ . ! ~ * ' ( ) kept; every other byte as % and two upper-case hex digits.
 * A lone surrogate (which the standard routine refuses) becomes U+FFFD, as
 * any UTF-8 encoder would write it.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
