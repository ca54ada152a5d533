import type { AbstractControl } from '@angular/forms';
import { PASSWORD_RULE_KEY, WEAK_PASSWORD_KEY } from '../../services/user/account-result-dialog';
import { emailProblem } from '../../services/user/email-rule';
import { errorLines, type FieldErrorLine } from './field-error-line';

/** Error lines show once a field was changed or left. */
export function changedOrLeft(control: AbstractControl): boolean {
  return control.dirty || control.touched;
}

/** The e-mail field's validator: the key of its error line. */
export function emailValidator(control: AbstractControl<string>): Record<string, true> | null {
  const problem = emailProblem(control.value);
  return problem ? { [problem]: true } : null;
}

/** The e-mail line: missing, or breaking the rule. */
export function emailErrors(control: AbstractControl<string>): readonly FieldErrorLine[] {
  const problem = changedOrLeft(control) ? emailProblem(control.value) : null;
  return errorLines([problem !== null, 'email-error', problem ?? '']);
}

/** A new password's lines: missing, and too weak with the rule it has to meet. */
export function newPasswordErrors(missing: boolean, weak: boolean): readonly FieldErrorLine[] {
  return errorLines(
    [missing, 'password-error', 'enter.new.password'],
    [weak, 'weak-password-error', WEAK_PASSWORD_KEY, PASSWORD_RULE_KEY],
  );
}

/** The confirmation's line while it differs from the password. */
export function confirmationErrors(
  pass: AbstractControl<string>,
  cpass: AbstractControl<string>,
): readonly FieldErrorLine[] {
  return errorLines([cpass.value !== pass.value, 'mismatch-error', 'password.match.error']);
}
