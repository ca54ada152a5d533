import type { AlertController, LoadingController } from '@ionic/angular';
import type { OverlayFactory, ProgressOverlay } from './overlays';

/** Overlays and dialogs of the Ionic toolkit. */
export class IonicOverlayFactory implements OverlayFactory {
  constructor(
    private readonly loading: LoadingController,
    private readonly alerts: AlertController,
  ) {}

  createProgress(): ProgressOverlay {
    return new IonicProgressOverlay(this.loading.create({ backdropDismiss: false, showBackdrop: true }));
  }

  createDismissableProgress(onDismissed: () => void): ProgressOverlay {
    const element = this.loading.create({ backdropDismiss: true, showBackdrop: true, cssClass: 'task-progress' });
    element.then(
      (loading) => {
        // A tap on the box sends it away as well as one beside it.
        loading.addEventListener('click', () => void loading.dismiss(undefined, 'background'));
        void loading.onDidDismiss().then(onDismissed);
      },
      () => undefined,
    );
    return new IonicProgressOverlay(element);
  }

  async showAlert(title: string, message: string, buttonLabel: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: [buttonLabel] });
    await alert.present();
  }
}

/**
 * The toolkit creates a loading element asynchronously, and dismissing one
 * while it is still being presented would leave it on screen; so the
 * steps of one overlay run in order, and a dismissal before presentation
 * just removes the unseen element.
 */
class IonicProgressOverlay implements ProgressOverlay {
  private steps: Promise<unknown> = Promise.resolve();
  private presented = false;
  private dismissed = false;

  constructor(private readonly element: Promise<HTMLIonLoadingElement>) {
    element.catch(() => undefined);
  }

  setMessage(text: string): void {
    // The element redraws when its property changes, presented or not.
    this.element.then(
      (loading) => (loading.message = text),
      () => undefined,
    );
  }

  present(): Promise<void> {
    return this.enqueue(async () => {
      if (this.dismissed) return;
      const loading = await this.element;
      this.presented = true;
      await loading.present();
    });
  }

  dismiss(): Promise<void> {
    this.dismissed = true;
    return this.enqueue(async () => {
      const loading = await this.element;
      if (this.presented) await loading.dismiss();
      else loading.remove();
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.steps.then(step);
    this.steps = run.catch(() => undefined);
    return run;
  }
}
