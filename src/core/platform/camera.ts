// One image from the camera or the album: the native picker on a phone, a file input in a browser.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './device';

export interface PickedImage {
  file: Blob;
  /** a name for the upload's file part */
  name: string;
}

export interface CameraPlatform {
  /** resolves undefined when the user cancels */
  pickImage(): Promise<PickedImage | undefined>;
}

async function nativePick(): Promise<PickedImage | undefined> {
  try {
    // the prompt offers camera and album, the platform's own choice of sources
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      quality: 90,
      correctOrientation: true,
    });
    if (!photo.webPath) return undefined;
    const file = await (await fetch(photo.webPath)).blob();
    return { file, name: `photo.${photo.format || 'jpeg'}` };
  } catch {
    return undefined; // cancelled or refused: nothing changes
  }
}

function browserPick(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (picked: PickedImage | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { file, name: file.name || 'photo.jpg' } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

const devicePlatform: CameraPlatform = {
  pickImage: () => (isNative() ? nativePick() : browserPick()),
};

let override: CameraPlatform | undefined;

export function camera(): CameraPlatform {
  return override ?? devicePlatform;
}

/** Tests replace the device. */
export function useCamera(fake: CameraPlatform | undefined): void {
  override = fake;
}
