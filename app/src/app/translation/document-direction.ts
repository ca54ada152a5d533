/** The style class a language's texts give "lang-class" for right-to-left layout. */
export const RTL_CLASS = 'rtl-class';

export type TextDirection = 'rtl' | 'ltr';

export function directionOf(langClass: string): TextDirection {
  return langClass.trim() === RTL_CLASS ? 'rtl' : 'ltr';
}

/**
 * Keeps the document's `dir` in step with the language's style class, so
 * the toolkit's own right-to-left rules (inputs, lists, icons, dialogs)
 * apply along with the class's.
 */
export class DocumentDirection {
  constructor(private readonly root: { dir: string }) {}

  follow(langClass: string): void {
    const dir = directionOf(langClass);
    if (this.root.dir !== dir) this.root.dir = dir;
  }
}
