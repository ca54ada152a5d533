import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, Platform } from '@ionic/angular';
import { AccountFieldRowComponent } from '../../app/components/account-field-row/account-field-row.component';
import {
  changedOrLeft,
  emailErrors,
  emailValidator,
} from '../../app/components/account-field-row/account-field-errors';
import { errorLines } from '../../app/components/account-field-row/field-error-line';
import { EVENT_LOG } from '../../app/app-tokens';
import { NavigationService } from '../../app/navigation/navigation.service';
import { CONFIG } from '../../app/services/config/config-tokens';
import { SessionStore } from '../../app/services/config/session-store';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { HomePage } from '../home/home.page';
import { StartupRouter } from '../home/startup-router';
import { LoginFlow, type LoginOutcome } from './login-flow';

/** The sign-in screen: e-mail address and password. */
@Component({
  selector: 'page-login',
  imports: [AccountFieldRowComponent, IonButton, IonContent, ReactiveFormsModule, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  protected readonly version = inject(CONFIG).AppVersion;
  /** The server ended the session (forced logout, refused token): the screen says why it is shown. */
  protected readonly sessionEndedByServer = inject(StartupRouter).takeSessionEndedByServer();
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private readonly platform = inject(Platform);
  private readonly navigation = inject(NavigationService);
  private readonly flow = new LoginFlow(
    inject(UserManagementService),
    inject(SessionStore),
    inject(StaticFunctions),
    new StandardDialogs(inject(MessagesController), inject(TranslationService)),
    { showStart: async () => void (await this.navigation.makeOnlyScreen(HomePage)) },
    inject(EVENT_LOG),
  );

  ngOnInit(): void {
    void this.ngOnInitPage();
  }

  /** A loaded screen probes the server once. */
  ngOnInitPage(): Promise<boolean> {
    return this.flow.screenLoaded();
  }

  /** Submits the form while it is valid. */
  login(): Promise<LoginOutcome> | undefined {
    if (this.form.invalid) return undefined;
    const { email, password } = this.form.getRawValue();
    return this.flow.login(email, password, this.platform.platforms());
  }

  /** Opens the registration screen on top of this one. */
  goRegister(): void {
    // Loaded on first use, like every screen after the first ones.
    void import('../registeration/registeration.page').then(({ RegisterationPage }) =>
      this.navigation.push(RegisterationPage, { onRegistered: (address: string) => this.takeAddress(address) }),
    );
  }

  /** A new account's address, typed in for the user; the password stays to be typed. */
  private takeAddress(address: string): void {
    this.form.setValue({ email: address, password: '' });
    this.form.markAsPristine();
  }

  /** Opens the forgot password screen on top of this one. */
  goForget(): void {
    void import('../forget-password/forget-password.page').then(({ ForgetPasswordPage }) =>
      this.navigation.push(ForgetPasswordPage),
    );
  }

  /** The e-mail error line, once the field was changed or left. */
  protected emailErrors() {
    return emailErrors(this.form.controls.email);
  }

  protected passwordErrors() {
    const control = this.form.controls.password;
    return errorLines([changedOrLeft(control) && !control.value, 'password-error', 'enter.password']);
  }
}
