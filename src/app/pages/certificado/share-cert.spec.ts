/*
 * Checks how a stored picture address becomes a file name, how its Base64 text becomes a data
 * address, and what is handed to the share sheet with and without a readable picture.
 */
import { pictureDataUrl, pictureFileName, shareContent } from './share-cert';

describe('certificate picture and sharing', () => {
  // The name is what follows the last "CERT_MIRUNDA/". In the fourth case that rest is
  // "../../secret.png", which contains slashes and so gives ''.
  it.each<[string, string, string]>([
    ['phone address', 'file:///data/user/0/app/files/CERT_MIRUNDA/1700000000000.png', '1700000000000.png'],
    ['browser address', '/DOCUMENTS/CERT_MIRUNDA/1700000000000.png', '1700000000000.png'],
    ['no folder in the address', '/DOCUMENTS/1700000000000.png', ''],
    ['a path after the folder is refused', '/DOCUMENTS/CERT_MIRUNDA/../../secret.png', ''],
    ['nothing stored', '', ''],
  ])('finds the file name in a %s', (_name, address, expected) => {
    expect(pictureFileName(address, 'CERT_MIRUNDA')).toBe(expected);
  });

  it('declares the picture as PNG', () => {
    expect(pictureDataUrl('iVBORw0KGgo=')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(pictureDataUrl('')).toBe('');
  });

  it('shares exactly title, " otorgado a " and holder, with the stored file when it was readable', () => {
    const record = { title: 'Recibo de acopio', titular_name: 'Juana Ccori Apaza', img_cert: 'file:///x/CERT_MIRUNDA/1.png' };
    expect(shareContent(record, true)).toEqual({
      text: '', title: '', url: 'Recibo de acopio otorgado a Juana Ccori Apaza', files: ['file:///x/CERT_MIRUNDA/1.png'],
    });
    // The same record, but the picture could not be read: the caption stays and files is left out.
    expect(shareContent(record, false)).toEqual({ text: '', title: '', url: 'Recibo de acopio otorgado a Juana Ccori Apaza' });
  });
});
