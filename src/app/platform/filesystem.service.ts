import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Where the app keeps its files. On a phone, its private folder, outside every backup: Documents is
 * shared storage on Android (readable over USB and by other apps), and backed up on iOS. A browser
 * keeps them in its own store (IndexedDB), under the name they always had there.
 */
export function appDirectory(native: boolean): Directory {
  return native ? Directory.LibraryNoCloud : Directory.Documents;
}

export interface FilesPlugins {
  filesystem: Pick<typeof Filesystem, 'readdir' | 'mkdir' | 'writeFile' | 'readFile'>;
  isNative: () => boolean;
}

export const FILES_PLUGINS = new InjectionToken<FilesPlugins>('FILES_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ filesystem: Filesystem, isNative: () => Capacitor.isNativePlatform() }),
});

/** The app's files (photos and certificate pictures). */
@Injectable({ providedIn: 'root' })
export class FilesystemService {
  private readonly plugins = inject(FILES_PLUGINS);
  private readonly files = this.plugins.filesystem;
  private readonly native = this.plugins.isNative();
  readonly directory = appDirectory(this.native);
  /** Earlier phone builds wrote into Documents: the files they left there are still found. */
  private readonly earlier = this.native ? Directory.Documents : null;

  /** Names of the entries of a folder; fails when the folder does not exist. */
  async readdir(path: string): Promise<string[]> {
    const list = async (directory: Directory) => (await this.files.readdir({ path, directory })).files.map((f) => f.name);
    if (!this.earlier) return list(this.directory);
    const [now, before] = await Promise.allSettled([list(this.directory), list(this.earlier)]);
    if (now.status === 'rejected' && before.status === 'rejected') throw now.reason;
    return [...new Set([...(now.status === 'fulfilled' ? now.value : []), ...(before.status === 'fulfilled' ? before.value : [])])];
  }

  /** Creates a folder together with any missing parents. */
  async mkdir(path: string): Promise<void> {
    await this.files.mkdir({ path, directory: this.directory, recursive: true });
  }

  /** Writes Base64 content, creating missing folders; gives the file's local address. */
  async writeBase64(path: string, data: string): Promise<string> {
    const res = await this.files.writeFile({ path, data, directory: this.directory, recursive: true });
    return res.uri;
  }

  /** Removes a file; fails when it cannot be removed (a missing file included). */
  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: this.directory });
  }

  /** A file's content as Base64 text. */
  async readBase64(path: string): Promise<string> {
    const res = await this.files.readFile({ path, directory: this.directory }).catch((err) => {
      if (!this.earlier) throw err;
      return this.files.readFile({ path, directory: this.earlier }).catch(() => Promise.reject(err));
    });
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
    return this.native ? Capacitor.convertFileSrc(uri) : uri;
  }

  /** Whether a row's address can be shown as it is, without reading the file. */
  shownAsIs(address: string): boolean {
    return this.native || /^(data|blob|https?):/.test(address);
  }
}
