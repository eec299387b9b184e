import * as ImagePicker from 'expo-image-picker';

import { log } from './log';

/** A picked photo or video: its local address and the name and type to upload it under. */
export type PickedFile = { uri: string; name: string; type: string };

// Photos and videos alike; size, quality and count stay at the platform's defaults.
const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images', 'videos'] };

function lastPathSegment(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  const segment = uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
  return /\.\w+$/.test(segment) ? decodeURIComponent(segment) : null;
}

function pickedFileOf(asset: ImagePicker.ImagePickerAsset): PickedFile {
  const isVideo = asset.type === 'video' || Boolean(asset.mimeType?.startsWith('video/'));
  return {
    uri: asset.uri,
    name: asset.fileName || lastPathSegment(asset.uri) || (isVideo ? 'video.mp4' : 'photo.jpg'),
    type: asset.mimeType || (isVideo ? 'video/mp4' : 'image/jpeg'),
  };
}

async function pick(
  source: string,
  launch: () => Promise<ImagePicker.ImagePickerResult>,
): Promise<PickedFile | null> {
  try {
    const result = await launch();
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? pickedFileOf(asset) : null;
  } catch (error) {
    log(`${source} error`, error);
    throw error;
  }
}

/** Opens the camera; null when the patient cancels or refuses the camera. */
export function takePhoto(): Promise<PickedFile | null> {
  return pick('camera', async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      log('camera permission refused', permission.status);
      return { canceled: true, assets: null };
    }
    return ImagePicker.launchCameraAsync(OPTIONS);
  });
}

/** Opens the photo library (the system picker needs no library permission); null when cancelled. */
export function pickFromLibrary(): Promise<PickedFile | null> {
  return pick('photo library', () => ImagePicker.launchImageLibraryAsync(OPTIONS));
}
