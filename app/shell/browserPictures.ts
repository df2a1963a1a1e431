import type { PictureReader } from './platform';

/** A QR picture is some 1 KB; anything far larger is not one of ours to keep. */
export const maxKeptPicture = 64 * 1024;

/** Reads a picture as a data: address, so the app can keep it on the device and show it with no network. */
export const browserPictures: PictureReader = {
  async dataUrl(address) {
    const reply = await fetch(address, { credentials: 'omit' });
    if (!reply.ok) return undefined;
    const blob = await reply.blob();
    if (!blob.type.startsWith('image/') || blob.size > maxKeptPicture) return undefined;
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
      reader.readAsDataURL(blob);
    });
  },
};
