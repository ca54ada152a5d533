/*
 * Holds the three password inputs and passes their raw values to a ChangePasswordFlow, which
 * decides whether anything is sent and stores the new login. The page's own part is feedback while
 * typing: the weak password flag, the line for a missing old password and the state of the save
 * button. It doesn't use the flow's outcome, because the flow shows its own dialogs and pops the
 * screen by itself.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountFieldRowComponent } from '../../app/components/account-field-row/account-field-row.component';
import { changedOrLeft } from '../../app/components/account-field-row/account-field-errors';
import { errorLines } from '../../app/components/account-field-row/field-error-line';
import { NewPasswordRowsComponent } from '../../app/components/account-field-row/new-password-rows.component';
import { BackToolbarComponent } from '../../app/components/back-toolbar/back-toolbar.component';
import { EVENT_LOG } from '../../app/app-tokens';
import { NavigationService } from '../../app/navigation/navigation.service';
import { SessionStore } from '../../app/services/config/session-store';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { AccountResultDialog } from '../../app/services/user/account-result-dialog';
import { IonicDismissableAlerts } from '../../app/services/user/ionic-dismissable-alerts';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { isWeakPassword } from '../../app/components/password-strength/password-strength';
import { canSave, ChangePasswordFlow } from './change-password-flow';

/** Replaces the password; later requests are signed with the new one's key. */
@Component({
  selector: 'page-change-password',
  imports: [
    AccountFieldRowComponent,
    BackToolbarComponent,
    IonButton,
    IonContent,
    IonHeader,
    NewPasswordRowsComponent,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage {
  /**
   * The control names match the fields of PasswordChangeEntries, and nonNullable keeps the values
   * plain strings, so getRawValue() can go to the flow as it is.
   */
  protected readonly form = new FormGroup({
    opass: new FormControl('', { nonNullable: true }),
    pass: new FormControl('', { nonNullable: true }),
    cpass: new FormControl('', { nonNullable: true }),
  });
  /**
   * Changes only when passwordChanged() runs, so the untouched, still empty input isn't reported
   * as weak.
   */
  protected weakPass = false;

  private readonly navigation = inject(NavigationService);
  private readonly translation = inject(TranslationService);
  /**
   * Needs translation initialized above it, since both dialog helpers take it during construction.
   */
  private readonly flow = new ChangePasswordFlow(
    inject(UserManagementService),
    inject(SessionStore),
    inject(StaticFunctions),
    new StandardDialogs(inject(MessagesController), this.translation),
    new AccountResultDialog(new IonicDismissableAlerts(inject(AlertController), inject(EVENT_LOG)), this.translation),
    { goBack: async () => void (await this.navigation.pop()) },
  );

  passwordChanged(): void {
    this.weakPass = isWeakPassword(this.form.controls.pass.value);
  }

  doPasswordChange(): void {
    // Weak or differing entries may get this far; the flow turns them away with 'incomplete', and
    // a second tap during a request with 'busy'.
    void this.flow.doPasswordChange(this.form.getRawValue());
  }

  goBack(): void {
    void this.navigation.pop();
  }

  protected canSave(): boolean {
    // Inside the method the bare name is the imported function, not this method, so the call
    // doesn't recurse.
    return canSave(this.form.getRawValue());
  }

  protected oldPasswordErrors() {
    return errorLines([this.missing(this.form.controls.opass), 'old-password-error', 'enter.old.password']);
  }

  protected missing(control: AbstractControl<string>): boolean {
    // An empty input counts as missing only after it was changed or left, which keeps a fresh form
    // free of errors.
    return changedOrLeft(control) && control.value === '';
  }
}
