import type { Asset, ImageLibraryOptions, ImagePickerResponse } from 'react-native-image-picker';
import { registerBlob } from './formFile';

export type { Asset, ImageLibraryOptions, ImagePickerResponse } from 'react-native-image-picker';

const ACCEPT: Record<ImageLibraryOptions['mediaType'], string> = {
  photo: 'image/*',
  video: 'video/*',
  mixed: 'image/*,video/*',
};

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0 && dot < file.name.length - 1) return file.name.slice(dot + 1).toLowerCase();
  return EXTENSION_OF_TYPE[file.type] ?? file.type.split('/')[1] ?? 'bin';
}

interface Picture {
  blob: Blob;
  width?: number;
  height?: number;
}

/**
 * Scales a picture down to fit the requested bounds, as the native pickers do. Pictures that
 * already fit, and browsers that cannot decode the file, keep the original bytes.
 */
async function fitPicture(file: File, options: ImageLibraryOptions): Promise<Picture> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') {
    return { blob: file };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { blob: file };
  }
  const { width, height } = bitmap;
  const scale = Math.min(
    1,
    options.maxWidth ? options.maxWidth / width : 1,
    options.maxHeight ? options.maxHeight / height : 1,
  );
  if (scale >= 1) {
    bitmap.close();
    return { blob: file, width, height };
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { blob: file, width, height };
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // Keep the file's own format so that its name and type stay true.
  const type = file.type === 'image/png' || file.type === 'image/webp' ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, options.quality ?? 1),
  );
  return blob
    ? { blob, width: canvas.width, height: canvas.height }
    : { blob: file, width, height };
}

async function toAsset(file: File, options: ImageLibraryOptions): Promise<Asset> {
  const picture = await fitPicture(file, options);
  const extension = extensionOf(file);
  // Object URLs carry no extension, and the screens read the picture's kind from the address's
  // last "."; the fragment names it without changing what the address points to.
  const uri = `${registerBlob(picture.blob)}#image.${extension}`;
  return {
    uri,
    fileName: file.name,
    type: picture.blob.type || file.type,
    fileSize: picture.blob.size,
    width: picture.width,
    height: picture.height,
    timestamp: new Date(file.lastModified).toISOString(),
  };
}

/** Opens the browser's file chooser; same options and answer as the native photo library. */
export function launchImageLibrary(
  options: ImageLibraryOptions,
  callback?: (response: ImagePickerResponse) => void,
): Promise<ImagePickerResponse> {
  return new Promise<ImagePickerResponse>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.mediaType] ?? ACCEPT.photo;
    // As in the native library: a limit of 0 means any number, none given means one.
    const limit = options.selectionLimit === 0 ? Infinity : (options.selectionLimit ?? 1);
    input.multiple = limit > 1;
    input.style.display = 'none';

    let settled = false;
    const finish = (response: ImagePickerResponse) => {
      if (settled) return;
      settled = true;
      input.remove();
      callback?.(response);
      resolve(response);
    };

    input.addEventListener('cancel', () => finish({ didCancel: true }));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, limit);
      if (files.length === 0) {
        finish({ didCancel: true });
        return;
      }
      Promise.all(files.map((file) => toAsset(file, options))).then(
        (assets) => finish({ assets }),
        (error: unknown) =>
          finish({
            errorCode: 'others',
            errorMessage: error instanceof Error ? error.message : String(error),
          }),
      );
    });

    document.body.appendChild(input);
    input.click();
  });
}
