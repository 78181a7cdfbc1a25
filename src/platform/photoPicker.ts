import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { MultipartPart } from '../net/http';

/** The picked picture as the one file part "photo" of the next upload. */
export type PendingAttachment = Extract<MultipartPart, { file: unknown }> & { name: 'photo' };

type PickedAsset = Pick<ImagePicker.ImagePickerAsset, 'uri' | 'fileName' | 'mimeType' | 'file'>;

/**
 * The upload part of a picked picture. The browser uploads the `File` itself; phones hand
 * React Native's form body a location record, whose path loses its "file://" on iOS only.
 */
export function attachmentOf(asset: PickedAsset, os: string = Platform.OS): PendingAttachment {
  const fileName = asset.fileName || asset.file?.name || 'photo.jpg';
  if (os === 'web' && asset.file) return { name: 'photo', file: asset.file, fileName };
  const uri = os === 'ios' ? asset.uri.replace('file://', '') : asset.uri;
  return {
    name: 'photo',
    file: { uri, name: fileName, type: asset.mimeType || 'image/jpeg' },
    fileName,
  };
}

/** Opens the system photo library (photos only); null when the user cancels or it fails. */
export async function pickPhoto(): Promise<PendingAttachment | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  } catch {
    return null;
  }
  const first = result.canceled ? undefined : result.assets[0];
  return first ? attachmentOf(first) : null;
}
