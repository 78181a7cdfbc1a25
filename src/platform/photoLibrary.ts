import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { MultipartPart, UploadFile } from '../net/http';

/**
 * A picture chosen for the next upload. It goes out as the multipart file part "photo"; `uri`
 * is only for a preview.
 */
export type PendingPhoto = {
  uri: string;
  file: UploadFile;
  fileName: string;
};

/** The part of a picked asset the app reads. */
export type PickedAsset = Pick<
  ImagePicker.ImagePickerAsset,
  'uri' | 'fileName' | 'mimeType' | 'file'
>;

function nameFrom(uri: string): string | null {
  const last = uri.split(/[/\\]/).pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? last : null;
}

/**
 * The upload of a picked picture. The browser hands the picked `File`, which is what a browser's
 * multipart body needs; phones send a location record, whose URI loses its "file://" on iOS.
 */
export function photoFromAsset(asset: PickedAsset, os: string = Platform.OS): PendingPhoto {
  if (asset.file) {
    const fileName = asset.file.name || asset.fileName || 'photo.jpg';
    return { uri: asset.uri, file: asset.file, fileName };
  }
  const fileName = asset.fileName || nameFrom(asset.uri) || 'photo.jpg';
  const location = os === 'ios' ? asset.uri.replace(/^file:\/\//, '') : asset.uri;
  return {
    uri: asset.uri,
    file: { uri: location, name: fileName, type: asset.mimeType || 'image/jpeg' },
    fileName,
  };
}

/**
 * Opens the photo library (photos only). Gives the first picture picked, or null when the user
 * picked none or the library could not open.
 */
export async function pickPhoto(): Promise<PendingPhoto | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return photoFromAsset(result.assets[0]);
  } catch {
    return null;
  }
}

/** The one file part "photo" of an upload (a profile picture, a ticket's or a message's). */
export type PhotoPart = Extract<MultipartPart, { file: unknown }> & { name: 'photo' };

/** The file part of a pending picture. */
export function photoPart(photo: PendingPhoto): PhotoPart {
  return { name: 'photo', file: photo.file, fileName: photo.fileName };
}
