import { badRequest } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

export const maxPictureBytes = 2 * 1024 * 1024;

// SVG is refused: an SVG picture can carry script.
const pictureShape = /^data:image\/(png|jpeg|gif|webp|bmp);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** The empty text (no picture), or a base64 data URL of a raster image of at most 2 MiB. */
export function checkProfilePicture(picture: string): void {
  if (picture === '') {
    return;
  }
  const data = pictureShape.exec(picture)?.[2];
  if (data === undefined || data.length % 4 !== 0 || data.length === 0) {
    throw badRequest(messages.badPictureFormat);
  }
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxPictureBytes) {
    throw badRequest(messages.pictureTooLarge);
  }
}
