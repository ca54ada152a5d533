import { CameraFailure } from './camera-service';

/** The buttons and texts of one live camera view. */
export interface LiveCameraViewOptions {
  /** A text over the picture (the scanner's prompt). */
  prompt?: string;
  /** Shows a shutter button with this label. */
  shutterLabel?: string;
  cancelLabel: string;
  /** What a cancel rejects with. */
  cancelText: string;
  /** The key of `cancelText` in the app's texts. */
  cancelKey?: string;
}

/**
 * A full-screen view of the live camera picture with a cancel button (and
 * the Escape key), drawn with plain DOM so the camera and the scanner share
 * it without an Angular component. Its owner settles it with `finish` or
 * `fail`, which stop the camera and remove the view.
 */
export class LiveCameraView {
  readonly video: HTMLVideoElement;
  readonly result: Promise<void>;
  private readonly root: HTMLElement;
  private stream: MediaStream | undefined;
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  private closed = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.fail(new CameraFailure(this.options.cancelText, this.options.cancelKey));
  };

  private constructor(
    private readonly options: LiveCameraViewOptions,
    private readonly onShutter?: () => void,
  ) {
    this.result = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.root = document.createElement('div');
    this.root.className = 'live-camera-view';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'contain' });
    this.root.append(this.video);

    if (options.prompt !== undefined) {
      const prompt = document.createElement('p');
      prompt.className = 'live-camera-prompt';
      prompt.textContent = options.prompt;
      Object.assign(prompt.style, {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 16px)',
        left: '0',
        right: '0',
        margin: '0',
        textAlign: 'center',
        color: '#fff',
        fontSize: '18px',
        textShadow: '0 1px 3px #000',
      });
      this.root.append(prompt);
    }

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      position: 'absolute',
      bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
      left: '0',
      right: '0',
      display: 'flex',
      justifyContent: 'center',
      gap: '32px',
    });
    bar.append(
      this.button(options.cancelLabel, 'live-camera-cancel', () =>
        this.fail(new CameraFailure(options.cancelText, options.cancelKey)),
      ),
    );
    if (options.shutterLabel) {
      const shutter = this.button(options.shutterLabel, 'live-camera-shutter', () => this.onShutter?.());
      shutter.disabled = true;
      this.video.addEventListener('playing', () => (shutter.disabled = false), { once: true });
      bar.append(shutter);
    }
    this.root.append(bar);
  }

  /** Opens the camera and shows the view; rejects with a readable failure when there is no camera to open. */
  static async open(options: LiveCameraViewOptions, onShutter?: () => void): Promise<LiveCameraView> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraFailure('This device offers no camera to the app.', 'camera.none');
    let stream: MediaStream;
    try {
      // Ask for far more than any camera gives, so it answers with its full resolution.
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 8192 }, height: { ideal: 8192 } },
      });
    } catch (error) {
      throw new CameraFailure(cameraOpeningFailureText(error), cameraOpeningFailureKey(error));
    }
    const view = new LiveCameraView(options, onShutter);
    view.stream = stream;
    view.video.srcObject = stream;
    document.body.append(view.root);
    document.addEventListener('keydown', view.onKey);
    view.video.play().catch(() => undefined);
    return view;
  }

  finish(): void {
    if (this.close()) this.settle.resolve();
  }

  fail(error: Error): void {
    if (this.close()) this.settle.reject(error);
  }

  /** The current frame at the camera's own resolution, or undefined before the first frame. */
  frame(): HTMLCanvasElement | undefined {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (!width || !height) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(this.video, 0, 0, width, height);
    return canvas;
  }

  private close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    this.root.remove();
    return true;
  }

  private button(label: string, className: string, action: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    Object.assign(button.style, {
      minWidth: '96px',
      padding: '12px 20px',
      borderRadius: '24px',
      border: '2px solid #fff',
      background: 'rgba(0,0,0,0.4)',
      color: '#fff',
      fontSize: '16px',
    });
    button.addEventListener('click', action);
    return button;
  }
}

/** The key of that text in the app's texts; none for a failure the browser names itself. */
export function cameraOpeningFailureKey(error: unknown): string | undefined {
  switch ((error as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'camera.not.allowed';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'camera.not.found';
    case 'NotReadableError':
    case 'AbortError':
      return 'camera.busy';
    default:
      return undefined;
  }
}

/** A readable text for a refused, missing or busy camera. */
export function cameraOpeningFailureText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'The app may not use the camera. Allow camera access and try again.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another program or could not be started.';
    default:
      return `The camera could not be started${error instanceof Error && error.message ? `: ${error.message}` : '.'}`;
  }
}
