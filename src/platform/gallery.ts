// The legacy entry: the main entry's saveToLibraryAsync only throws in this version.
import * as MediaLibrary from 'expo-media-library/legacy';

import { log } from './log';

/**
 * Saves an image file into the phone's media gallery, which names it itself (`_name` names the
 * browser's download). Rejects when the patient refuses leave to save, or when it fails.
 */
export async function saveToGallery(uri: string, _name: string): Promise<void> {
  try {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new Error('no leave to save into the gallery');
    await MediaLibrary.saveToLibraryAsync(uri);
  } catch (error) {
    log('gallery save error', error);
    throw error;
  }
}
