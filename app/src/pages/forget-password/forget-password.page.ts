/*
 * Takes an e-mail address and passes it to a ForgetPasswordFlow, whose error and errorClass fields
 * the page exposes to its template through flow. Opening the screen already runs a connection
 * check, so a missing connection is reported before the user types anything. The reset outcome is
 * not used here, as the flow updates its own fields.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountFieldRowComponent } from '../../app/components/account-field-row/account-field-row.component';
import { emailErrors, emailValidator } from '../../app/components/account-field-row/account-field-errors';
import { BackToolbarComponent } from '../../app/components/back-toolbar/back-toolbar.component';
import { NavigationService } from '../../app/navigation/navigation.service';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { ForgetPasswordFlow } from './forget-password-flow';

/** Asks the server to reset the password of an account; the answer shows under the input. */
@Component({
  selector: 'page-forget-password',
  imports: [
    AccountFieldRowComponent,
    BackToolbarComponent,
    IonButton,
    IonContent,
    IonHeader,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage implements OnInit {
  /**
   * emailValidator decides form.invalid, which resetPassword() relies on; nonNullable keeps the
   * value a string.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [emailValidator] }),
  });
  private readonly navigation = inject(NavigationService);
  /**
   * Protected rather than private, because a template can't reach private members.
   */
  protected readonly flow = new ForgetPasswordFlow(
    inject(UserManagementService),
    new StandardDialogs(inject(MessagesController), inject(TranslationService)),
  );

  ngOnInit(): void {
    void this.flow.screenLoaded();
  }

  resetPassword(): void {
    // Stops an address the validator rejects, however the method was triggered, so no request goes
    // out for it.
    if (this.form.invalid) return;
    void this.flow.resetPassword(this.form.controls.email.value);
  }

  goBack(): void {
    void this.navigation.pop();
  }

  protected emailErrors() {
    // Passes the control and not just its text, so the helper can also look at its state.
    return emailErrors(this.form.controls.email);
  }
}
