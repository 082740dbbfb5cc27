// The camera and photo library. A native shell registers "Camera"; in a browser a hidden file
// input stands in: each chosen file is kept in the page's file system under "picked/" and given
// as an object URL to show plus the path to read it again (for recognition and upload).
import { getFilesystem } from './filesystem';
import { getPlugin, registerWebDefault } from './registry';

export const CAMERA_PLUGIN = 'Camera';

export interface CameraPhoto {
  /** An address the page can show. */
  webPath?: string;
  /** The file's path on the device, read again for recognition and upload. */
  path?: string;
}

export interface GetPhotoOptions {
  quality: number;
  allowEditing: boolean;
  resultType: 'uri';
  source: 'CAMERA' | 'PHOTOS';
}

export interface PickImagesOptions {
  quality: number;
  correctOrientation?: boolean;
  limit?: number;
}

export interface CameraPlugin {
  getPhoto(options: GetPhotoOptions): Promise<CameraPhoto>;
  pickImages(options: PickImagesOptions): Promise<{ photos: CameraPhoto[] }>;
}

export const PICKER_CANCELLED_MESSAGE = 'User cancelled photos app';
export const PICKED_FOLDER = 'picked';

const randomPart = () => Math.random().toString(36).slice(2, 9);

/** Where a picked file is kept: "picked/<ms>-<7 base36>.jpg". */
export function pickedFileName(now = Date.now()): string {
  return `${PICKED_FOLDER}/${now}-${randomPart()}.jpg`;
}

// The path carries a leading "/": "picked/x.jpg" alone would read as a server photo key
// (one folder and a ".jpg" name) and never be uploaded.
const pathOf = (name: string) => `/${name}`;

async function keepFile(file: File): Promise<CameraPhoto> {
  const name = pickedFileName();
  const fs = getFilesystem();
  if (!fs) throw new Error('Photos cannot be kept: no file system');
  await fs.writeFile({ path: name, data: file, recursive: true });
  return { webPath: URL.createObjectURL(file), path: pathOf(name) };
}

/** Opens the browser's file chooser; resolves the chosen files, rejects on cancel. */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.setAttribute('data-camera-input', '');
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(new Error(PICKER_CANCELLED_MESSAGE));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebCamera(): CameraPlugin {
  return {
    async getPhoto(options) {
      const [file] = await chooseFiles({ multiple: false, capture: options.source === 'CAMERA' });
      return keepFile(file!);
    },
    async pickImages(options) {
      const files = await chooseFiles({ multiple: true, capture: false });
      const chosen = options.limit && options.limit > 0 ? files.slice(0, options.limit) : files;
      const photos: CameraPhoto[] = [];
      for (const f of chosen) photos.push(await keepFile(f));
      return { photos };
    },
  };
}

registerWebDefault<CameraPlugin>(CAMERA_PLUGIN, createWebCamera);

export function getCamera(): CameraPlugin | undefined {
  return getPlugin<CameraPlugin>(CAMERA_PLUGIN);
}
