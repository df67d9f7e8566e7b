import { Pipe, PipeTransform, inject } from '@angular/core';

import { ImageRow } from '../../interface/interfaces';
import { FileService } from '../../services/file.service';

/** Where an <img> loads a photo row from (with `async`): the row keeps only the file's name and path. */
@Pipe({ name: 'photoSrc' })
export class PhotoSrcPipe implements PipeTransform {
  private readonly files = inject(FileService);

  transform(row: ImageRow): Promise<string> {
    return this.files.photoSrc(row);
  }
}
