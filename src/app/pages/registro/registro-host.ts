import { FormGroup } from '@angular/forms';

import { ImageRow } from '../../interface/interfaces';

/** What the capture handlers may read and change on the registration page. */
export interface CaptureHost {
  readonly registroForm: FormGroup;
  /** The certificate's id, known before any handler runs. */
  readonly idCert: string;
  /** The certificate's photo rows, newest first; the photo dialog works on this very list. */
  photoPreview: ImageRow[];
  /** Ids of stored photo rows removed during this visit. */
  idPhotoRemove: number[];
  code_card: string;
  contract_card: string;
  /** Shows the accuracy of the position just read into a control. */
  noteAccuracy(code: string, metres: number): void;
  /** Adds the next point control of a polygon field and answers its name. */
  addPolygonPoint(code: string): string;
}
