/*
 * Puts the phone's pickers, gallery, sharing, links, clipboard and haptics behind the app's own
 * interfaces. Results of the image and document pickers are brought to one PickedFile shape, with
 * an empty list when the user cancels. Refused camera access, a missing share sheet and links of
 * other kinds are thrown as errors for the caller to handle.
 */
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { Linking, Share } from 'react-native';
import type { Gallery, PickedFile, Pickers } from '../pickers';
import { saveToPickedFolder } from './save-file';

function lastComponent(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

function fromImagePicker(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  // An empty file name falls back to the one in the URI, as a missing one does; a size of 0 can
  // mean that it is unknown.
  return result.assets.map((a) => ({
    path: a.uri,
    name: a.fileName || lastComponent(a.uri),
    size: a.fileSize ?? 0,
    mimeType: a.mimeType,
  }));
}

/** Adding to the gallery needs write access only, to photos and videos. */
const GALLERY_KINDS: MediaLibrary.GranularPermission[] = ['photo', 'video'];

/** The phone's gallery through expo-media-library. */
export const phoneGallery: Gallery = {
  async access() {
    // The first argument, true, limits the question to write access.
    const now = await MediaLibrary.getPermissionsAsync(true, GALLERY_KINDS);
    if (now.granted) return true;
    // The system would show no dialog any more, so the answer is no without a request.
    if (!now.canAskAgain) return false;
    return (await MediaLibrary.requestPermissionsAsync(true, GALLERY_KINDS)).granted;
  },
  async add(path) {
    await MediaLibrary.Asset.create(path);
  },
};

/**
 * The system gallery, camera and file pickers (their copies in the app's cache are what the
 * engine reads), the share sheet, the clipboard, the link opener and a light tick.
 */
export const phonePickers: Pickers = {
  async pickMedia() {
    return fromImagePicker(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        selectionLimit: 1,
        quality: 1,
      }),
    );
  },
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('no camera access');
    // Closing the camera gives an empty list, so [0] is undefined: cancelling is no error, unlike
    // refused access.
    return fromImagePicker(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 1,
      }),
    )[0];
  },
  async pickFiles() {
    const result = await DocumentPicker.getDocumentAsync({
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return [];
    return result.assets.map((a) => ({
      path: a.uri,
      name: a.name || lastComponent(a.uri),
      size: a.size ?? 0,
      mimeType: a.mimeType,
    }));
  },
  saveFile: saveToPickedFolder,
  gallery: phoneGallery,
  async share(options) {
    // Only the first file is shared, and with a file present the text is left out.
    const file = options.files?.[0];
    if (file) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('share sheet: not available');
      await Sharing.shareAsync(file, { dialogTitle: options.subject });
      return;
    }
    await Share.share({ message: options.text ?? '', title: options.subject });
  },
  async openLink(url) {
    // The check ignores case and runs before the system sees the address, so 'tel:' or 'intent:'
    // throws and cannot start another app.
    if (!/^https?:\/\//i.test(url)) throw new Error('only web links open');
    await Linking.openURL(url);
  },
  copyText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  pasteText: () => Clipboard.getStringAsync(),
  haptic: () => {
    // The tick is a nicety: nobody waits for it, and a failure is ignored.
    void Haptics.selectionAsync().catch(() => undefined);
  },
};
