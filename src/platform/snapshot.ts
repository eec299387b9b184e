import type { RefObject } from 'react';
import { Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/**
 * A JPEG of the view as it shows now. Phones give a temporary file; the browser (which draws it
 * with html2canvas) gives a data: address, which is what its download needs.
 */
export async function captureJpeg(view: RefObject<View | null>): Promise<string> {
  if (!view.current) throw new Error('no view to capture');
  return captureRef(view, {
    format: 'jpg',
    quality: 0.9,
    result: Platform.OS === 'web' ? 'data-uri' : 'tmpfile',
  });
}
