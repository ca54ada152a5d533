import type { AlertController } from '@ionic/angular';

/** One button of a choice dialog. */
export interface Choice<T extends string> {
  readonly value: T;
  /** Already translated. */
  readonly label: string;
}

/** A dialog that asks the user to choose; resolves with the chosen value, or undefined when it was dismissed. */
export interface ChoiceDialog {
  choose<T extends string>(title: string, message: string, choices: readonly Choice<T>[]): Promise<T | undefined>;
}

/** The toolkit's alert with one button per choice. */
export class IonicChoiceDialog implements ChoiceDialog {
  constructor(private readonly alerts: AlertController) {}

  async choose<T extends string>(
    title: string,
    message: string,
    choices: readonly Choice<T>[],
  ): Promise<T | undefined> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: choices.map((choice) => ({
        text: choice.label,
        role: choice.value,
        cssClass: `choice-${choice.value}`,
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return choices.find((choice) => choice.value === role)?.value;
  }
}
