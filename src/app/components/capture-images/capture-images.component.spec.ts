/*
 * Mounts the photo dialog and the photo viewer with fake services and drives them mostly through
 * clicks on their rendered buttons. The dialog tests pass in plain arrays and keep hold of them,
 * so they can check both what is drawn and that the caller's lists were changed in place. In those
 * tests the viewer is just an answer from openModal; the second suite tests the real one by
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { ImageRow } from '../../interface/interfaces';
import { FileService } from '../../services/file.service';
import { PhotoCaptureService } from '../../services/photo-capture.service';
import { VerFotoComponent } from '../ver-foto/ver-foto.component';
import { CaptureImagesComponent } from './capture-images.component';

/**
 * Without an id the row is a photo not stored yet; with one it is a stored photo, whose id must be
 * remembered on removal.
 */
function row(nameFile: string, id?: number): ImageRow {
  return { id, id_cert: 'cert-1', path: 'web/' + nameFile, nameFile, webPath: 'web/' + nameFile, status_upload: 0, status: 1 };
}

async function mount(inputs: { photoPreview: ImageRow[]; idPhotoRemove: number[]; onlyView?: boolean }) {
  const modal = { dismiss: vi.fn(async () => true) };
  const fun = { openModal: vi.fn() };
  // Numbers the shots from 1, so the file names show the order in which the photos were taken.
  let shot = 0;
  const capture = { capturePhoto: vi.fn(async () => row(`${++shot}.jpeg`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: Funciones, useValue: fun },
      { provide: PhotoCaptureService, useValue: capture },
      // The files are not read here: each row shows from its own address.
      { provide: FileService, useValue: { photoSrc: async (r: ImageRow) => r.webPath } },
    ],
  });
  const fixture = TestBed.createComponent(CaptureImagesComponent);
  fixture.componentRef.setInput('idCert', 'cert-1');
  fixture.componentRef.setInput('field', { code: 'img_reg', caption: 'Fotos' });
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const thumbs = () => [...el.querySelectorAll<HTMLImageElement>('.grid .thumb img')].map((i) => i.getAttribute('src'));
  const shoot = async () => {
    (el.querySelector('ion-fab-button.shoot') as HTMLElement).click();
    // takePicture clears busy in its finally block, so false here means the capture is over,
    // whether or not it gave a row.
    await vi.waitFor(() => expect(fixture.componentInstance.busy()).toBe(false));
    await fixture.whenStable();
  };
  return { fixture, el, modal, fun, capture, thumbs, shoot, cmp: fixture.componentInstance };
}

describe('CaptureImagesComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('puts each new photo first, in the page\'s own list, and hands both lists back', async () => {
    const photos: ImageRow[] = [];
    const removed: number[] = [];
    const t = await mount({ photoPreview: photos, idPhotoRemove: removed });
    expect(t.el.querySelector('h1')?.textContent).toBe('Imagenes');
    expect(t.el.textContent).toContain('Capture evidencias de registro desde su cámara.');
    expect(t.el.querySelector('.empty')).not.toBeNull();

    await t.shoot();
    await t.shoot();
    await t.shoot();
    expect(t.capture.capturePhoto).toHaveBeenCalledWith('cert-1');
    // The shots came as 1, 2, 3 and each went to the front, hence the reversed order.
    expect(photos.map((p) => p.nameFile)).toEqual(['3.jpeg', '2.jpeg', '1.jpeg']);
    expect(t.thumbs()).toEqual(['web/3.jpeg', 'web/2.jpeg', 'web/1.jpeg']);
    expect(t.el.querySelector('.empty')).toBeNull();

    (t.el.querySelector('ion-button.volver') as HTMLElement).click();
    // The mock takes no parameters, so its recorded calls are typed as empty tuples; the cast
    // gives the argument its real shape.
    const [result] = t.modal.dismiss.mock.calls[0] as unknown as [{ photoPreview: ImageRow[]; idPhotoRemove: number[] }];
    // toBe compares references: the page must get back the very arrays it passed, not copies with
    // equal content.
    expect(result.photoPreview).toBe(photos);
    expect(result.idPhotoRemove).toBe(removed);
  });

  it('adds nothing for a cancelled capture', async () => {
    const photos = [row('1.jpeg', 4)];
    const t = await mount({ photoPreview: photos, idPhotoRemove: [] });
    // The mock's type promises a row, so null needs the cast. It plays a cancelled capture for the
    // next shot alone.
    t.capture.capturePhoto.mockResolvedValueOnce(null as never);
    await t.shoot();
    expect(photos).toHaveLength(1);
    expect(t.thumbs()).toEqual(['web/1.jpeg']);
  });

  // Index 0 is the row with id 9, so 9 must land in the removal list; index 1 has no id, so that
  // list stays empty.
  it.each([
    ['a stored photo is recorded for disabling', 0, [9]],
    ['a photo of this visit is only dropped', 1, []],
  ])('removes after the viewer says so: %s', async (_name, index, removedIds) => {
    const photos = [row('1.jpeg', 9), row('2.jpeg')];
    const removed: number[] = [];
    const t = await mount({ photoPreview: photos, idPhotoRemove: removed });
    t.fun.openModal.mockResolvedValue({ delete: true });
    // Taken before the click, because removing the row shifts the positions in the array.
    const target = photos[index];
    (t.el.querySelectorAll<HTMLElement>('.thumb')[index]).click();
    await vi.waitFor(() => expect(photos).not.toContain(target));
    await t.fixture.whenStable();
    expect(t.fun.openModal).toHaveBeenCalledWith(VerFotoComponent, { img: target.webPath, onlyView: false }, { label: 'Foto' });
    expect(removed).toEqual(removedIds);
    expect(t.thumbs()).toHaveLength(1);
  });

  it('keeps the photo when the viewer closes without "delete"', async () => {
    const photos = [row('1.jpeg', 9)];
    const t = await mount({ photoPreview: photos, idPhotoRemove: [] });
    t.fun.openModal.mockResolvedValue({ delete: false });
    // Called directly instead of by a click, so the test can await its end and be sure that
    // nothing is removed later.
    await t.cmp.verFoto(photos[0]);
    // A viewer closed without any result must count as a no as well.
    t.fun.openModal.mockResolvedValue(undefined);
    await t.cmp.verFoto(photos[0]);
    expect(photos).toHaveLength(1);
  });

  it('only shows in view-only mode: no camera button, and the viewer opens without trash', async () => {
    const photos = [row('1.jpeg', 9)];
    const t = await mount({ photoPreview: photos, idPhotoRemove: [], onlyView: true });
    expect(t.el.querySelector('ion-fab-button')).toBeNull();
    expect(t.el.textContent).toContain('Fotos capturadas en tiempo real');
    // The viewer answers delete on purpose: verFoto itself must ignore that in view-only mode, and
    // not rely on the missing trash button.
    t.fun.openModal.mockResolvedValue({ delete: true });
    await t.cmp.verFoto(photos[0]);
    expect(t.fun.openModal).toHaveBeenCalledWith(VerFotoComponent, { img: 'web/1.jpeg', onlyView: true }, { label: 'Foto' });
    expect(photos).toHaveLength(1);
  });
});

describe('VerFotoComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  async function viewer(onlyView: boolean) {
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
    const fixture = TestBed.createComponent(VerFotoComponent);
    fixture.componentRef.setInput('img', 'web/1.jpeg');
    fixture.componentRef.setInput('onlyView', onlyView);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, modal };
  }

  // Both buttons close with an explicit delete flag, which verFoto reads to decide on the removal.
  it.each([
    ['the close icon', 'ion-button.cerrar', { delete: false }],
    ['the trash button', 'ion-fab-button.trash', { delete: true }],
  ])('closes from %s', async (_name, selector, result) => {
    const { el, modal } = await viewer(false);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('web/1.jpeg');
    (el.querySelector(selector) as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith(result);
  });

  it('has no trash button in view-only mode', async () => {
    const { el } = await viewer(true);
    expect(el.querySelector('ion-fab-button.trash')).toBeNull();
  });
});
