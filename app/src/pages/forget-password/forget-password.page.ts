import { Component, inject, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import {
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
import { NavigationService } from '../../app/navigation/navigation.service';
import { APP_SETTINGS } from '../../app/services/config/config-tokens';
import { MessagesController } from '../../app/services/messages/messages-controller';
import { emailProblem } from '../../app/services/user/email-rule';
import { StandardDialogs } from '../../app/services/user/standard-dialogs';
import { UserManagementService } from '../../app/services/user/user-management.service';
import { TranslatePipe } from '../../app/translation/translate.pipe';
import { TranslationService } from '../../app/translation/translation.service';
import { ForgetPasswordFlow } from './forget-password-flow';

function emailValidator(control: AbstractControl<string>) {
  const problem = emailProblem(control.value);
  return problem ? { [problem]: true } : null;
}

/** Asks the server to reset the password of an account; the answer shows under the input. */
@Component({
  selector: 'page-forget-password',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage implements OnInit {
  protected readonly exampleEmail = inject(APP_SETTINGS).exampleEmail;
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [emailValidator] }),
  });
  private readonly navigation = inject(NavigationService);
  protected readonly flow = new ForgetPasswordFlow(
    inject(UserManagementService),
    new StandardDialogs(inject(MessagesController), inject(TranslationService)),
  );

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.flow.screenLoaded();
  }

  resetPassword(): void {
    if (this.form.invalid) return;
    void this.flow.resetPassword(this.form.controls.email.value);
  }

  goBack(): void {
    void this.navigation.pop();
  }

  protected emailError(): string | null {
    const control = this.form.controls.email;
    return control.dirty || control.touched ? emailProblem(control.value) : null;
  }
}
