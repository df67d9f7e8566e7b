/*
 * Checks the path from the NOTICES token through Funciones and DialogsService to the modal
 * controller, with a fake controller that records what it is asked to open. A notice must open the
 * alert dialog with the right inputs and stay pending until that dialog is dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { AlertComponent } from '../components/alert/alert.component';
import { NOTICES } from '../services/notices';
import { provideDialogNotices } from './funciones';

describe('notices from services', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['error', { type: 'danger', buttonConfim: 'ok', textTitle: 'Error!', subtitle: 'Base de datos_disco lleno' }],
    ['warning', { type: 'alert', buttonConfim: 'ok', textTitle: 'Alerta!', subtitle: 'Base de datos_disco lleno' }],
  ] as const)('a %s opens the alert dialog the pages open, and completes when it is closed', async (kind, props) => {
    let close!: () => void;
    const closed = new Promise<{ data: undefined }>((resolve) => (close = () => resolve({ data: undefined })));
    const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(() => closed) };
    const create = vi.fn(async () => modal);
    // DialogsService looks for a ModalController at the root before making its own, so this fake
    // takes its place.
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }, provideDialogNotices()] });

    let done = false;
    const shown = TestBed.inject(NOTICES)[kind]('Base de datos_disco lleno').then(() => (done = true));
    // The alert component and the controller come through dynamic imports, so present runs some
    // turns after the notice is requested.
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith({
      component: AlertComponent, componentProps: { ...props, animation: `assets/json/${props.type}.json` },
      cssClass: 'modal-alert', backdropDismiss: true, htmlAttributes: { 'aria-label': props.textTitle },
    });
    expect(done).toBe(false);
    close();
    await shown;
    expect(done).toBe(true);
  });
});
