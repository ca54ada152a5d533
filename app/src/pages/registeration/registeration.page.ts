/*
 * Holds what the user types on the registration screen and hands a snapshot of it to a
 * RegisterationFlow, which does the checking, the requests and the dialogs. The five text entries
 * live in a reactive form and the country in a plain field beside it; entries() joins them for the
 * button's enablement and for the submit alike. Opening the screen starts the flow's country list
 * and connection probe. After a success the flow calls back into the goBack closure given to it
 * here, which passes the new address to the opener and then pops the screen.
 */
import { Component, inject, input, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonHeader } from '@ionic/angular';
import { AccountFieldRowComponent } from '../../app/components/account-field-row/account-field-row.component';
import { changedOrLeft, emailErrors } from '../../app/components/account-field-row/account-field-errors';
import { errorLines } from '../../app/components/account-field-row/field-error-line';
import { NewPasswordRowsComponent } from '../../app/components/account-field-row/new-password-rows.component';
import { BackToolbarComponent } from '../../app/components/back-toolbar/back-toolbar.component';
import { EVENT_LOG } from '../../app/app-tokens';
import { CountryChoiceComponent } from '../../app/components/country-choice/country-choice.component';
import type { CountryRecord } from '../../app/components/country-choice/country-record';
import { isWeakPassword } from '../../app/components/password-strength/password-strength';
import { NavigationService } from '../../app/navigation/navigation.service';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { AccountResultDialog } from '../../app/services/user/account-result-dialog';
import { IonicDismissableAlerts } from '../../app/services/user/ionic-dismissable-alerts';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { canRegister, RegisterationFlow, type RegistrationEntries } from './registeration-flow';

/** Creates an account; does not log in. */
@Component({
  selector: 'page-registeration',
  imports: [
    AccountFieldRowComponent,
    BackToolbarComponent,
    CountryChoiceComponent,
    IonButton,
    IonContent,
    IonHeader,
    NewPasswordRowsComponent,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './registeration.page.html',
  styleUrl: './registeration.page.scss',
})
export class RegisterationPage implements OnInit {
  /**
   * Non-nullable controls hold strings and never null, so the raw value fits RegistrationEntries
   * as it is. No validators are set, so the form's own validity says nothing about the entries;
   * canRegister() decides.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    firstName: new FormControl('', { nonNullable: true }),
    lastName: new FormControl('', { nonNullable: true }),
    pass: new FormControl('', { nonNullable: true }),
    cpass: new FormControl('', { nonNullable: true }),
  });
  /**
   * Null until a country is chosen, which keeps canRegister() false however good the text entries
   * are.
   */
  protected country: CountryRecord | null = null;
  protected countryLeft = false;
  /**
   * For display only: canRegister() works out the strength itself, so a flag that lags behind
   * cannot let a weak password through.
   */
  protected weakPass = false;

  private readonly navigation = inject(NavigationService);
  /**
   * Must stay above the flow: field initialisers run in order, and the flow's dialogs take this
   * value while they are built.
   */
  private readonly translation = inject(TranslationService);
  protected readonly flow = new RegisterationFlow(
    inject(UserManagementService),
    new StandardDialogs(inject(MessagesController), this.translation),
    new AccountResultDialog(new IonicDismissableAlerts(inject(AlertController), inject(EVENT_LOG)), this.translation),
    {
      // Runs only after a dismissed success dialog. It reads the input at that moment, not when
      // the flow is built, so the input may be declared further down. The first call reads the
      // input, the second calls the handler if the opener gave one.
      goBack: async (registered) => {
        // The login screen below takes the new address, so the user only types the password.
        if (registered !== undefined) this.onRegistered()?.(registered);
        await this.navigation.pop();
      },
    },
  );
  /** Given by the login screen when it opens this one (a screen parameter). */
  readonly onRegistered = input<(address: string) => void>();

  /**
   * Not awaited: the screen shows with an empty country list, which fills when the answer comes.
   */
  ngOnInit(): void {
    void this.flow.screenLoaded();
  }

  /** Recomputes the strength flag after each change of the password. */
  passwordChanged(): void {
    this.weakPass = isWeakPassword(this.form.controls.pass.value);
  }

  /**
   * The entries are copied at the tap, so typing during the request does not change what is sent.
   * The outcome can be dropped because the flow shows the dialog itself; a call while a request is
   * running ends as 'busy' and sends nothing.
   */
  registerNewUser(): void {
    void this.flow.registerNewUser(this.entries());
  }

  /**
   * Leaves without an account, so the opener's handler is not called.
   */
  goBack(): void {
    void this.navigation.pop();
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  protected canRegister(): boolean {
    return canRegister(this.entries());
  }

  protected emailErrors() {
    return emailErrors(this.form.controls.email);
  }

  /**
   * The last name has no such check here because it may stay empty: fullName then sends the first
   * name alone.
   */
  protected firstNameErrors() {
    return errorLines([this.missing(this.form.controls.firstName), 'first-name-error', 'enter.your.name']);
  }

  /** Changed or left while empty. */
  protected missing(control: AbstractControl<string>): boolean {
    // Trimmed as in the flow's canRegister, so a first name of blanks counts as missing in both
    // places.
    return changedOrLeft(control) && control.value.trim() === '';
  }

  private entries(): RegistrationEntries {
    return { ...this.form.getRawValue(), country: this.country };
  }
}
