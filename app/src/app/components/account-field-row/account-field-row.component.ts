/*
 * Draws one account input from the kind and the form control its parent passes in. The kind picks
 * a fixed description from ACCOUNT_FIELD_KINDS, which supplies the type, keyboard, autocomplete
 * and text keys, while the typed value lives in the parent's control. No validation happens here:
 * the parent works out the error lines and hands them over.
 */
import { Component, computed, inject, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { APP_SETTINGS } from '../../services/config/config-tokens';
import { TranslationService } from '../../translation/translation.service';
import { ACCOUNT_FIELD_KINDS, type AccountFieldKindName } from './account-field-kinds';
import { errorLineText, type FieldErrorLine } from './field-error-line';

/**
 * One input row of the account screens: the input of its kind in its item,
 * whatever the screen puts under it (the strength meter), then its error lines.
 */
@Component({
  selector: 'account-field-row',
  imports: [IonInput, IonItem, ReactiveFormsModule],
  template: `
    @let field = spec();
    <ion-item lines="full">
      <ion-input
        [class]="field.name"
        [type]="field.type"
        [inputmode]="field.inputmode"
        [autocomplete]="$any(field.autocomplete)"
        [formControl]="control()"
        [required]="field.required"
        [placeholder]="' ' + placeholder()"
        [attr.aria-label]="t(field.labelKey)"
        (ionInput)="edited.emit()"
      ></ion-input>
    </ion-item>
    <ng-content />
    @for (line of errors(); track line.name) {
      <p class="error-text" [class]="line.name">{{ text(line) }}</p>
    }
  `,
  styleUrl: './account-field-row.component.scss',
})
export class AccountFieldRowComponent {
  readonly kind = input.required<AccountFieldKindName>();
  readonly control = input.required<FormControl<string>>();
  /**
   * The template tracks the lines by name, so names have to differ within one row.
   */
  readonly errors = input<readonly FieldErrorLine[]>([]);
  /** Every change of the text, as it is typed. */
  readonly edited = output();

  protected readonly spec = computed(() => ACCOUNT_FIELD_KINDS[this.kind()]);
  private readonly exampleEmail = inject(APP_SETTINGS).exampleEmail;
  private readonly translation = inject(TranslationService);

  protected placeholder(): string {
    const key = this.spec().placeholderKey;
    // The kinds login-email and email have a null key and show the example address, while
    // first-name looks up first.name. The template puts a space before either.
    return key === null ? this.exampleEmail : this.t(key);
  }

  protected t(key: string): string {
    return this.translation.translate(key);
  }

  protected text(line: FieldErrorLine): string {
    // A line with two keys becomes one paragraph, in the form "- First sentence. Second sentence."
    return errorLineText(line, (key) => this.t(key));
  }
}
