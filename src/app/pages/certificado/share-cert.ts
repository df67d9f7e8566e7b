import type { ShareContent } from '../../platform/share.service';

/** The stored certificate picture is a PNG; the view shows it from its Base64 text. */
export function pictureDataUrl(imgB64: string): string {
  return imgB64 ? 'data:image/png;base64,' + imgB64 : '';
}

/** The part of a picture's local address after the app's folder: the file's own name, never a path. */
export function pictureFileName(imgCert: string | null | undefined, folder: string): string {
  const text = imgCert ?? '';
  const at = text.lastIndexOf(folder + '/');
  if (at < 0) return '';
  const name = text.slice(at + folder.length + 1);
  return /^[^/\\]+$/.test(name) && name !== '.' && name !== '..' ? name : '';
}

/**
 * What "Compartir" hands to the share sheet: the caption as link text and, when the picture could be
 * read, the stored PNG file itself (the share sheet takes file addresses, so its type comes from the file).
 */
export function shareContent(
  record: { title?: string | null; titular_name?: string | null; img_cert?: string | null },
  pictureReadable: boolean,
): ShareContent {
  const content: ShareContent = {
    text: '',
    title: '',
    url: `${record.title ?? ''} otorgado a ${record.titular_name ?? ''}`,
  };
  if (pictureReadable && record.img_cert) content.files = [record.img_cert];
  return content;
}
