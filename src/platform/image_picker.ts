import * as ImagePicker from 'expo-image-picker';

/** An image the user picked: its bytes and the type it says it is. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
}

export type ImageSource = 'camera' | 'library';

/**
 * Lets the user take a photo or pick an image; null when they cancel. Throws when the camera or the gallery
 * cannot be opened (no permission, no camera).
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 0.7,
    allowsEditing: false,
    exif: false,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused');
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const response = await fetch(asset.uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const mimeType = asset.mimeType ?? response.headers.get('content-type') ?? 'application/octet-stream';
  return { bytes, mimeType };
}
