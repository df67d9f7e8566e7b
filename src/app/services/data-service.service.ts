import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { CertificadoRow } from '../interface/interfaces';

/** Page-to-page hand-over: each channel keeps its latest value for the page that opens next. */
@Injectable({ providedIn: 'root' })
export class DataService {
  readonly dataSend = new BehaviorSubject<CertificadoRow | null>(null);
  // The form description's shape belongs to the screen conversion; the channel only carries it.
  readonly dataSendForm = new BehaviorSubject<unknown>(null);

  getData(): Observable<CertificadoRow | null> {
    return this.dataSend.asObservable();
  }

  getDataForm<T = unknown>(): Observable<T | null> {
    return this.dataSendForm.asObservable() as Observable<T | null>;
  }
}
