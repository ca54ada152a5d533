/** The state of a permission, as the platform words it. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Read access to the photo library. */
export interface PhotoPermission {
  checkReadPermission(): Promise<PermissionAnswer>;
  /** Asks the user where the platform still may; gives the resulting state. */
  requestReadPermission(): Promise<PermissionAnswer>;
}

/** The browser needs no permission for its file chooser: the flow simply goes on. */
export class WebPhotoPermission implements PhotoPermission {
  async checkReadPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  async requestReadPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }
}
