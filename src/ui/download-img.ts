import { GalleryDownloader } from '../platform/gallery-downloader';
import { isPictureAddress } from '../platform/picture-address';

async function saveToGallery(url: string): Promise<boolean> {
  if (!isPictureAddress(url)) {
    return false;
  }
  let id: string | null;
  try {
    id = await GalleryDownloader.downloadToGallery(url);
  } catch {
    return false;
  }
  if (id === null) {
    return false;
  }
  try {
    await GalleryDownloader.fileNameOf(id);
  } catch {
    // The picture is in the gallery already; its name is only looked up, never shown.
  }
  return true;
}

/**
 * Saves the picture at `url` to the photo gallery, then tells the user whether it worked.
 * Never rejects: the Save chip does not wait on it for anything but its progress indicator.
 */
export async function downloadImg(url: string, showNotice: (text: string) => void): Promise<void> {
  const saved = await saveToGallery(url);
  try {
    showNotice(saved ? 'Image Saved' : 'Image not saved');
  } catch {
    // A notice host that is gone (screen closed) must not turn into an unhandled rejection.
  }
}
