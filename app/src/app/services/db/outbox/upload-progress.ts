import type { Translator } from '../../../translation/translator';
import { formatBytes } from '../synchronisation/sync-progress-display';

/** Where an upload attempt is, as its overlay tells it. */
export type UploadStep =
  | { readonly step: 'checking' }
  | { readonly step: 'document' }
  /** `index` counts from 1; `sent` and `total` are the photo bytes of the attempt. */
  | {
      readonly step: 'photo';
      readonly index: number;
      readonly count: number;
      readonly sent: number;
      readonly total: number;
    }
  | { readonly step: 'confirming' }
  /** A step failed in a way that may pass; it is tried again shortly. */
  | { readonly step: 'retrying' };

/** The overlay's line for a step, in the user's language, with the hint that it may go to the background. */
export function uploadProgressText(progress: UploadStep, translator: Translator): string {
  const t = (key: string) => translator.translate(key);
  let line: string;
  switch (progress.step) {
    case 'checking':
      line = t('upload.checking');
      break;
    case 'document':
      line = t('upload.document');
      break;
    case 'photo':
      line = t('upload.photo')
        .replace('$index', String(progress.index))
        .replace('$count', String(progress.count))
        .replace('$sent', formatBytes(progress.sent))
        .replace('$total', formatBytes(progress.total));
      break;
    case 'confirming':
      line = t('upload.confirming');
      break;
    case 'retrying':
      line = t('upload.retrying');
      break;
  }
  return `${line}<br><small>${t('upload.background.hint')}</small>`;
}
