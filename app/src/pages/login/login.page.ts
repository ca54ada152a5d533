import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, Platform } from '@ionic/angular';
import { EVENT_LOG } from '../../app/app-tokens';
import { NavigationService } from '../../app/navigation/navigation.service';
import { APP_SETTINGS, CONFIG } from '../../app/services/config/config-tokens';
import { SessionStore } from '../../app/services/config/session-store';
import { StaticFunctions } from '../../app/services/config/static-functions';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { emailProblem } from '../../app/services/user/email-rule';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { HomePage } from '../home/home.page';
import { StartupRouter } from '../home/startup-router';
import { LoginFlow, type LoginOutcome } from './login-flow';

/** The e-mail field's validator: the key of its error line. */
function emailValidator(control: AbstractControl<string>) {
  const problem = emailProblem(control.value);
  return problem ? { [problem]: true } : null;
}

/** The sign-in screen: e-mail address and password. */
@Component({
  selector: 'page-login',
  imports: [IonButton, IonContent, IonInput, IonItem, ReactiveFormsModule, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  protected readonly version = inject(CONFIG).AppVersion;
  protected readonly exampleEmail = inject(APP_SETTINGS).exampleEmail;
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
      this.navigation.push(RegisterationPage),
    );
  }

  /** Opens the forgot password screen on top of this one. */
  goForget(): void {
    void import('../forget-password/forget-password.page').then(({ ForgetPasswordPage }) =>
      this.navigation.push(ForgetPasswordPage),
    );
  }

  /** The key of the e-mail error line, once the field was changed or left. */
  protected emailError(): string | null {
    const control = this.form.controls.email;
    return control.dirty || control.touched ? emailProblem(control.value) : null;
  }

  protected passwordMissing(): boolean {
    const control = this.form.controls.password;
    return (control.dirty || control.touched) && !control.value;
  }
}
