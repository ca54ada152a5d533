import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraFailure, cameraFailureText, type CameraService, type PictureRequest } from './camera-service';

/** The phone's camera and photo library, through the Capacitor camera plugin. */
export class CapacitorCameraService implements CameraService {
  async getPicture(request: PictureRequest): Promise<string> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: request.quality,
        width: request.targetWidth,
        height: request.targetHeight,
        correctOrientation: request.correctOrientation,
        saveToGallery: request.saveToPhotoAlbum,
        allowEditing: request.allowEdit,
      });
    } catch (error) {
      // The plugin rejects a cancel too ("User cancelled photos app").
      throw new CameraFailure(cameraFailureText(error));
    }
    if (!photo.base64String) throw new CameraFailure('The camera gave no picture.');
    return photo.base64String;
  }
}
