import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EVENT_LOG } from '../../app/app-tokens';
import { CountryChoiceComponent } from '../../app/components/country-choice/country-choice.component';
import type { CountryRecord } from '../../app/components/country-choice/country-record';
import { isWeakPassword } from '../../app/components/password-strength/password-strength';
import { PasswordStrengthComponent } from '../../app/components/password-strength/password-strength.component';
import { NavigationService } from '../../app/navigation/navigation.service';
import { APP_SETTINGS } from '../../app/services/config/config-tokens';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { AccountResultDialog } from '../../app/services/user/account-result-dialog';
import { emailProblem } from '../../app/services/user/email-rule';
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
    CountryChoiceComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonTitle,
    IonToolbar,
    PasswordStrengthComponent,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './registeration.page.html',
  styleUrl: './registeration.page.scss',
})
export class RegisterationPage implements OnInit {
  protected readonly exampleEmail = inject(APP_SETTINGS).exampleEmail;
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    firstName: new FormControl('', { nonNullable: true }),
    lastName: new FormControl('', { nonNullable: true }),
    pass: new FormControl('', { nonNullable: true }),
    cpass: new FormControl('', { nonNullable: true }),
  });
  protected country: CountryRecord | null = null;
  protected countryLeft = false;
  protected weakPass = false;

  private readonly navigation = inject(NavigationService);
  private readonly translation = inject(TranslationService);
  protected readonly flow = new RegisterationFlow(
    inject(UserManagementService),
    new StandardDialogs(inject(MessagesController), this.translation),
    new AccountResultDialog(new IonicDismissableAlerts(inject(AlertController), inject(EVENT_LOG)), this.translation),
    { goBack: async () => void (await this.navigation.pop()) },
  );

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.flow.screenLoaded();
  }

  /** Recomputes the strength flag after each change of the password. */
  passwordChanged(): void {
    this.weakPass = isWeakPassword(this.form.controls.pass.value);
  }

  registerNewUser(): void {
    void this.flow.registerNewUser(this.entries());
  }

  goBack(): void {
    void this.navigation.pop();
  }

  protected canRegister(): boolean {
    return canRegister(this.entries());
  }

  protected emailError(): string | null {
    return this.changed(this.form.controls.email) ? emailProblem(this.form.controls.email.value) : null;
  }

  /** Changed or left while empty. */
  protected missing(control: AbstractControl<string>): boolean {
    return this.changed(control) && control.value.trim() === '';
  }

  protected mismatch(): boolean {
    return this.form.controls.cpass.value !== this.form.controls.pass.value;
  }

  private changed(control: AbstractControl): boolean {
    return control.dirty || control.touched;
  }

  private entries(): RegistrationEntries {
    return { ...this.form.getRawValue(), country: this.country };
  }
}
