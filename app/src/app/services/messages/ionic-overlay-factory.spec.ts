import type { AlertController, LoadingController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { IonicOverlayFactory } from './ionic-overlay-factory';

/** A loading element whose creation and presentation take a while, like the toolkit's. */
function slowLoadingController(events: string[]) {
  // The delay opens a gap between "present start" and "present end" for a dismissal to fall into.
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  const controller = {
    create: async () => {
      await later();
      return {
        present: async () => {
          events.push('present start');
          await later();
          events.push('present end');
        },
        dismiss: async () => {
          events.push('dismiss');
          return true;
        },
        remove: () => events.push('remove'),
      };
    },
  };
  return controller as unknown as LoadingController;
}

describe('IonicOverlayFactory progress overlays', () => {
  it.each([
    ['dismissed before it was presented: removed unseen', 'never', ['remove']],
    ['dismissed right after present was asked: removed unseen', 'asked', ['remove']],
    [
      'dismissed while being presented: dismissed after presentation',
      'started',
      ['present start', 'present end', 'dismiss'],
    ],
  ])('an overlay %s', async (_case, presentation, expected) => {
    const events: string[] = [];
    const factory = new IonicOverlayFactory(slowLoadingController(events), {} as AlertController);
    const overlay = factory.createProgress();
    // Not awaited, so the dismissal can overtake it. In the "asked" case the queued step has not
    // begun when `dismiss` sets its flag, so the step returns early and the element is removed
    // unseen.
    const presenting = presentation === 'never' ? Promise.resolve() : overlay.present();
    // Holds the dismissal until presentation is really under way; its step then has to queue
    // behind "present end".
    if (presentation === 'started') await vi.waitFor(() => expect(events).toContain('present start'));
    await overlay.dismiss();
    await presenting;
    // Presenting after a dismissal must add no event.
    await overlay.present();
    expect(events).toEqual(expected);
  });
});
