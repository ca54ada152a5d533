import { inject, Pipe, type PipeTransform } from '@angular/core';
import { TranslationService } from './translation.service';

/**
 * The text filter of the templates. Impure, so a change of language or the
 * arrival of the server's texts shows on the next refresh of every screen.
 */
@Pipe({ name: 'translate', pure: false, standalone: true })
export class TranslatePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(key: string | null | undefined): string {
    return this.translation.translate(key);
  }
}
