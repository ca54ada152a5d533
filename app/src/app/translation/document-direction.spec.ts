/*
 * Checks that following a language's style class sets the root's text direction, with blanks
 * around the class ignored and the way back to left-to-right included.
 */
import { describe, expect, it } from 'vitest';
import { DocumentDirection } from './document-direction';

describe('DocumentDirection', () => {
  it('follows the language class to right-to-left and back', () => {
    const root = { dir: '' };
    const direction = new DocumentDirection(root);
    const seen: string[] = [];
    for (const langClass of ['lang-class', 'rtl-class', ' rtl-class ', 'lang-class']) {
      direction.follow(langClass);
      seen.push(root.dir);
    }
    expect(seen).toEqual(['ltr', 'rtl', 'rtl', 'ltr']);
  });
});
