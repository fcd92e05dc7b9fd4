import { environment } from '../../environments/environment';

/** What a screen shows until its record has a picture. */
export const NO_IMAGE = 'assets/images/noImage.png';

/** The image host's address of a picture. */
export function pictureAddress(imageCode: string): string {
  return `${environment.ImageHostAddress}/uc?export=view&id=${encodeURIComponent(imageCode)}`;
}
