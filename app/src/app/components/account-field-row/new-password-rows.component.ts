import { Component, input, output } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { PasswordStrengthComponent } from '../password-strength/password-strength.component';
import { confirmationErrors, newPasswordErrors } from './account-field-errors';
import { AccountFieldRowComponent } from './account-field-row.component';

/** A new password with its strength meter, and its confirmation (registration, change password). */
@Component({
  selector: 'new-password-rows',
  imports: [AccountFieldRowComponent, PasswordStrengthComponent],
  template: `
    <account-field-row [kind]="passwordKind()" [control]="pass()" [errors]="passwordErrors()" (edited)="edited.emit()">
      <password-strength-bar [passwordToCheck]="pass().value"></password-strength-bar>
    </account-field-row>
    <account-field-row kind="confirm-password" [control]="cpass()" [errors]="confirmErrors()" />
  `,
  styles: ':host { display: block; }',
})
export class NewPasswordRowsComponent {
  readonly passwordKind = input.required<'first-password' | 'new-password'>();
  readonly pass = input.required<FormControl<string>>();
  readonly cpass = input.required<FormControl<string>>();
  /** The screen's judgement: the password was changed or left while empty. */
  readonly missing = input(false);
  /** The screen's strength flag; a weak password is told the rule it has to meet. */
  readonly weak = input(false);
  /** Every change of the password, as it is typed. */
  readonly edited = output();

  protected passwordErrors() {
    return newPasswordErrors(this.missing(), this.weak());
  }

  protected confirmErrors() {
    return confirmationErrors(this.pass(), this.cpass());
  }
}
