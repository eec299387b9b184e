import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** A JPEG of the view as it shows now, as a temporary file of the phone. */
export async function captureJpeg(view: RefObject<View | null>): Promise<string> {
  if (!view.current) throw new Error('no view to capture');
  return captureRef(view, { format: 'jpg', quality: 0.9, result: 'tmpfile' });
}
