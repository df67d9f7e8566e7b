import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { FilesystemService } from '../platform/filesystem.service';

/** A photo written to the app's folder: `path` and `webPath` name the file, never hold its bytes. */
export interface WrittenPhoto {
  path: string;
  nameFile: string;
  webPath: string;
}

/** The app's folders and files in the documents folder. */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly fs = inject(FilesystemService);
  private readonly shown = new Map<string, Promise<string>>();

  /** Makes sure the folder exists; a folder that cannot be made is left to the first write to report. */
  async mkdir(path: string): Promise<void> {
    try {
      await this.fs.readdir(path);
      return;
    } catch {
      // Missing: create it below.
    }
    try {
      await this.fs.mkdir(path);
    } catch {
      // Ignored on purpose: nothing is written here yet.
    }
  }

  /** Writes a JPEG photo (Base64) as FOLDER_CERT/<ms>.jpeg, creating the folder when missing. */
  async writePhoto(base64Jpeg: string, now: number = Date.now()): Promise<WrittenPhoto> {
    const nameFile = `${now}.jpeg`;
    const uri = await this.fs.writeBase64(`${environment.FOLDER_CERT}/${nameFile}`, base64Jpeg);
    const address = this.fs.rowAddress(uri);
    return { path: address, nameFile, webPath: address };
  }

  /**
   * What an <img> shows a photo row from. A browser keeps the files where no <img> reaches, so the
   * file is read once and shown from memory for the rest of the run.
   */
  async photoSrc(row: { webPath?: string | null; nameFile?: string | null }): Promise<string> {
    const address = row.webPath ?? '';
    if (this.fs.shownAsIs(address) || !row.nameFile) return address;
    let src = this.shown.get(row.nameFile);
    if (!src) {
      src = this.readBase64(row.nameFile).then((b64) => URL.createObjectURL(base64Blob(b64, 'image/jpeg')));
      src.catch(() => this.shown.delete(row.nameFile!));
      this.shown.set(row.nameFile, src);
    }
    return src;
  }

  /** A file of the app's folder as Base64 text. */
  readBase64(nameFile: string): Promise<string> {
    return this.fs.readBase64(`${environment.FOLDER_CERT}/${nameFile}`);
  }

  /** Removes photo files of the app's folder for good; one already gone or not removable is passed over. */
  async deletePhotos(names: readonly string[]): Promise<void> {
    for (const name of names) {
      this.shown.delete(name);
      await this.fs.deleteFile(`${environment.FOLDER_CERT}/${name}`).catch(() => undefined);
    }
  }

  /**
   * The names of those files that the app's folder does not hold. When the folder cannot be listed
   * (it may be gone altogether) each file is tried instead.
   */
  async missingFiles(names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    try {
      const present = new Set(await this.fs.readdir(environment.FOLDER_CERT));
      return names.filter((name) => !present.has(name));
    } catch {
      const missing: string[] = [];
      for (const name of names) {
        await this.readBase64(name).catch(() => missing.push(name));
      }
      return missing;
    }
  }

  /** Writes a certificate picture (a PNG data URL) as FOLDER_CERT/<ms>.png; gives its local address. */
  writeCertPng(dataUrl: string, now: number = Date.now()): Promise<string> {
    return this.fs.writeBase64(`${environment.FOLDER_CERT}/${now}.png`, dataUrl.slice(dataUrl.indexOf(',') + 1));
  }
}

function base64Blob(b64: string, type: string): Blob {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
