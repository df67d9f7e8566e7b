import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The app's files in the phone's documents folder (IndexedDB through the plugin's web build in a browser). */
@Injectable({ providedIn: 'root' })
export class FilesystemService {
  readonly directory = Directory.Documents;

  /** Names of the entries of a folder; fails when the folder does not exist. */
  async readdir(path: string): Promise<string[]> {
    const res = await Filesystem.readdir({ path, directory: this.directory });
    return res.files.map((f) => f.name);
  }

  /** Creates a folder together with any missing parents. */
  async mkdir(path: string): Promise<void> {
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }

  /** Writes Base64 content, creating missing folders; gives the file's local address. */
  async writeBase64(path: string, data: string): Promise<string> {
    const res = await Filesystem.writeFile({ path, data, directory: this.directory, recursive: true });
    return res.uri;
  }

  /** Removes a file; fails when it cannot be removed (a missing file included). */
  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  /** A file's content as Base64 text. */
  async readBase64(path: string): Promise<string> {
    const res = await Filesystem.readFile({ path, directory: this.directory });
    if (typeof res.data === 'string') return res.data;
    const bytes = new Uint8Array(await res.data.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }

  /**
   * The address a photo row keeps for a file: on a phone the one views load it from; in a browser the
   * file's own path (its bytes stay in the file store, never in the row).
   */
  rowAddress(uri: string): string {
    return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(uri) : uri;
  }

  /** Whether a row's address can be shown as it is, without reading the file. */
  shownAsIs(address: string): boolean {
    return Capacitor.isNativePlatform() || /^(data|blob|https?):/.test(address);
  }
}
