/*
 * Checks that a notice sent by a service through NOTICES ends up as the same dialog or toast the
 * pages use. Each test fakes only the last step, the modal controller or UiComponentsService, so
 * the code in between runs for real. A ModalController provided here is found by DialogsService
 * before it makes its own, which lets the test see the create call.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { AlertComponent } from '../components/alert/alert.component';
import { NOTICES, Notices } from '../services/notices';
import { UiComponentsService } from '../services/ui-components.service';
import { provideDialogNotices } from './funciones';

describe('notices from services', () => {
  afterEach(() => TestBed.resetTestingModule());

  const TEXT = 'Base de datos_disco lleno';
  it.each([
    ['error', (n: Notices) => n.error(TEXT), { type: 'danger', buttonConfim: 'ok', textTitle: 'Error!', subtitle: TEXT }],
    ['warning', (n: Notices) => n.warning(TEXT), { type: 'alert', buttonConfim: 'ok', textTitle: 'Alerta!', subtitle: TEXT }],
    ['success', (n: Notices) => n.success('Genial!', TEXT), { type: 'success', buttonConfim: ' Ok ', textTitle: 'Genial!', subtitle: TEXT }],
  ] as const)('a %s opens the alert dialog the pages open, and completes when it is closed', async (_kind, tell, props) => {
    let close!: () => void;
    // Stays pending until close() runs, standing for a dialog the user has not closed yet.
    const closed = new Promise<{ data: undefined }>((resolve) => (close = () => resolve({ data: undefined })));
    const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(() => closed) };
    const create = vi.fn(async () => modal);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }, provideDialogNotices()] });

    let done = false;
    const shown = tell(TestBed.inject(NOTICES)).then(() => (done = true));
    // The controller and the alert component come through dynamic imports, so the modal appears
    // some turns after the call.
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith({
      component: AlertComponent, componentProps: { ...props, animation: `assets/json/${props.type}.json` },
      cssClass: 'modal-alert', backdropDismiss: true, htmlAttributes: { 'aria-label': props.textTitle },
    });
    // A service awaiting the notice must not go on while the dialog is still open.
    expect(done).toBe(false);
    close();
    await shown;
    expect(done).toBe(true);
  });

  it('a toast is the toast the pages show', () => {
    const presentToast = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: UiComponentsService, useValue: { presentToast } }, provideDialogNotices()] });
    TestBed.inject(NOTICES).toast('Usuario fue deshabilitado', 'danger', 1500);
    expect(presentToast).toHaveBeenCalledWith('Usuario fue deshabilitado', 'danger', 1500);
  });
});
