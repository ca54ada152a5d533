// The build copies the reader's .wasm from the installed package into its own output and gives its address.
import barcodeReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import { MlKitBarcodeScanner } from './barcode-scanner/mlkit-barcode-scanner';
import type { BarcodeScanner } from './barcode-scanner/barcode-scanner';
import { WebBarcodeScanner } from './barcode-scanner/web-barcode-scanner';
import type { CameraService } from './camera/camera-service';
import { CapacitorCameraService } from './camera/capacitor-camera-service';
import { WebCameraService } from './camera/web-camera-service';
import type { Geolocation } from './geolocation/geolocation';
import { LazyGeolocation } from './geolocation/lazy-geolocation';
import { CapacitorPhotoPermission } from './photo-permission/capacitor-photo-permission';
import { WebPhotoPermission, type PhotoPermission } from './photo-permission/photo-permission';

/** The camera, photo library permission, barcode scanner and position the photo, barcode and location fields use. */
export interface MediaServices {
  readonly camera: CameraService;
  readonly photoPermission: PhotoPermission;
  readonly barcodeScanner: BarcodeScanner;
  readonly geolocation: Geolocation;
}

/**
 * The Capacitor plugins inside the native shell, our own browser views
 * elsewhere; `translate` gives those views' button texts in the user's language.
 */
export function chooseMediaServices(
  isNative: boolean,
  translate?: (key: string) => string,
  baseUri: string = globalThis.document?.baseURI ?? '',
): MediaServices {
  if (isNative) {
    return {
      camera: new CapacitorCameraService(),
      photoPermission: new CapacitorPhotoPermission(),
      barcodeScanner: new MlKitBarcodeScanner(),
      geolocation: new LazyGeolocation(() =>
        import('./geolocation/capacitor-geolocation').then((m) => new m.CapacitorGeolocation()),
      ),
    };
  }
  return {
    camera: new WebCameraService(undefined, translate),
    photoPermission: new WebPhotoPermission(),
    barcodeScanner: new WebBarcodeScanner(new URL(barcodeReaderWasm, baseUri).href, undefined, translate),
    geolocation: new LazyGeolocation(() => import('./geolocation/web-geolocation').then((m) => new m.WebGeolocation())),
  };
}
