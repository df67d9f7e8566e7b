/*
 * Drives the profile page against a database from the shared fixture and a map-backed session
 * store, while dialogs, toasts and PIN prompts are mocks. The setup seals a fixed key under the
 * PIN 111111 and puts that session both in the service field and under 'DATA'. Tests then mount
 * the page, call its methods or click its rows, and read back what the store, the database and the
 * mocks hold. Prompt answers must be queued before the page method is called, because each prompt
 * takes the next one in line.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { GenerarCodeQRComponent } from '../../components/generar-code-qr/generar-code-qr.component';
import { SessionRecord, User } from '../../interface/interfaces';
import { DatabaseService } from '../../services/database.service';
import { LedgerService, openKey, sealKey } from '../../services/ledger.service';
import { MSG_WEAK_PIN } from '../../services/pin-strength';
import { StorageService, defaultSession } from '../../services/storage.service';
import { setupDatabase } from '../../../testing/db-fixture';
import { ProfilePage } from './profile.page';

const KEY = '0x0a1b2c3d4e5f60718293a4b5c6d7e8f90123456789abcdef0011223344556677';
const ADDRESS = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
/**
 * Handed to sealKey both for the starting session and by the ledger double, so the first record
 * and the re-sealed one are made the same way.
 */
const FAST = 1000;

/** The session store over a plain map, as the secure store would hold it: JSON text. */
class MemoryStorage {
  /**
   * Holding text means each read parses a fresh object, so a test that changes what it read cannot
   * alter what is stored.
   */
  readonly map = new Map<string, string>();
  /**
   * The page reads this field directly on entry. It is separate from the 'DATA' entry: a write to
   * one leaves the other alone.
   */
  userSesion: SessionRecord = defaultSession();
  async getLocalStorage<T>(name: string): Promise<T | null> {
    const text = this.map.get(name);
    return text === undefined ? null : (JSON.parse(text) as T);
  }
  async setLocalStorage(name: string, value: unknown): Promise<void> {
    this.map.set(name, JSON.stringify(value));
  }
}

describe('ProfilePage', () => {
  let storage: MemoryStorage;
  let accessPin: ReturnType<typeof vi.fn>;
  let openModal: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let alertWarning: ReturnType<typeof vi.fn>;
  let db: DatabaseService;
  let session: SessionRecord;

  beforeEach(async () => {
    // Spread into the session below, where it supplies the pin and privateKey fields that a PIN
    // change later replaces.
    const sealed = await sealKey(KEY, '111111', FAST);
    session = {
      key: 'emp-1', name: 'Ana Quispe', email: 'ana@coop.test', password: 'dev-pass', status: true, table: 'employee',
      role: { collection: 'general', table: 'role', key: 'r1', value: 'Técnico de campo' },
      idens: [{ number: '40123456', type: 'dni', type_name: 'DNI' }],
      publicKey: ADDRESS, ...sealed,
    };
    storage = new MemoryStorage();
    storage.userSesion = session;
    await storage.setLocalStorage('DATA', session);
    accessPin = vi.fn();
    openModal = vi.fn().mockResolvedValue({ dataPersonal: '' });
    toast = vi.fn();
    // Confirms by default, so a test that needs the warning closed overrides a single answer.
    alertWarning = vi.fn().mockResolvedValue({ confirm: true });
    const alertError = vi.fn().mockResolvedValue(undefined);
    ({ db } = await setupDatabase({
      extraProviders: [
        { provide: StorageService, useValue: storage },
        {
          provide: Funciones,
          useValue: { accessPin, openModal, alertError, alertWarning, alert: vi.fn(), presentToast: toast, presentLoading: async () => ({ dismiss: async () => true }) },
        },
        // Same code path as the app, with few rounds so the suite stays fast.
        { provide: LedgerService, useValue: { sealKey: (k: string, p: string) => sealKey(k, p, FAST) } },
      ],
    }));
  });

  // Gives the local user table a row for the same person, with the PIN, key and password as new
  // User() leaves them. The re-sealing test reads it back to show that the new sealing is not
  // copied there.
  async function seedUserRow() {
    const row = { ...new User(), key: 'emp-1', name: 'Ana Quispe', email: 'ana@coop.test', publicKey: ADDRESS };
    expect(await db.addData(row, 'user')).toBe(true);
  }

  // The enter hook is normally fired by Ionic's router outlet, which is absent here, so it is
  // called by hand. Waiting for stability then lets the session reach the template before a test
  // reads the DOM.
  async function mount() {
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the agent, the identity and the hidden rows', async () => {
    const { el } = await mount();
    // Joins the trimmed p and h3 texts of a row with one space, so a label 'Nombre' and a value
    // 'Ana Quispe' read 'Nombre Ana Quispe'. An element without such children gives its own text.
    const text = (sel: string) => {
      const node = el.querySelector(sel)!;
      const parts = node.querySelectorAll('p, h3');
      return parts.length ? [...parts].map((p) => p.textContent?.trim()).join(' ') : node.textContent?.trim();
    };
    expect(text('.banner .badge')).toBe('An');
    expect(text('.banner .name')).toBe('Ana Quispe');
    expect(text('.banner .email')).toBe('ana@coop.test');
    expect(text('ion-list-header')).toBe('Datos personales');
    expect(text('.row-name')).toBe('Nombre Ana Quispe');
    expect(text('.row-role')).toBe('Cargo Técnico de campo');
    expect(text('.row-iden')).toBe('DNI 40123456');
    expect(text('.row-address')).toBe(`Dirección ${ADDRESS}`);
    expect(text('.row-did')).toBe(`DID did:ethr:lacchain:${ADDRESS}`);
    expect(text('.row-key')).toBe('Llave privada ' + '*'.repeat(25));
    expect(text('.row-email')).toBe('Email ana@coop.test');
    expect(text('.row-pin')).toBe('Cambiar PIN de seguridad ' + '*'.repeat(8));
    // Looks for the 18 hex digits after '0x', so a key rendered without its prefix is caught too.
    expect(el.textContent).not.toContain(KEY.slice(2, 20));
  });

  it.each([
    ['.row-address', ADDRESS, 'Dirección'],
    ['.row-did', `did:ethr:lacchain:${ADDRESS}`, 'DID'],
  ])('opens the QR dialog from %s', async (row, codeQR, texto) => {
    const { el, fixture } = await mount();
    // Clicks the rendered row instead of calling the method, so the template's binding and its
    // arguments are tested as well.
    el.querySelector<HTMLElement>(row)!.click();
    await fixture.whenStable();
    expect(openModal).toHaveBeenCalledWith(GenerarCodeQRComponent, { codeQR, texto }, { label: texto });
  });

  // Three runs on one page, each getting one step further: warning closed, PIN prompt closed, both
  // passed. The mocks' call counts carry over from run to run, so the "not called" checks hold
  // only in this order.
  it('shows the private key full screen only after the warning and the PIN', async () => {
    const { page } = await mount();
    alertWarning.mockResolvedValueOnce(undefined);
    await page.getPrivateKey();
    expect(accessPin).not.toHaveBeenCalled();
    expect(alertWarning.mock.calls[0][0]).toContain('emitir certificados a nombre de la cooperativa');

    accessPin.mockResolvedValueOnce({});
    await page.getPrivateKey();
    expect(openModal).not.toHaveBeenCalled();

    accessPin.mockResolvedValueOnce({ privateKey: KEY });
    await page.getPrivateKey();
    // A call without arguments asks for the current PIN, and its answer carries the opened key.
    expect(accessPin).toHaveBeenLastCalledWith();
    expect(openModal).toHaveBeenCalledWith(
      GenerarCodeQRComponent,
      { codeQR: KEY, texto: 'Llave privada', secret: true },
      { cssClass: 'modal-fullscreen', label: 'Llave privada' },
    );
  });

  it('re-seals the same key under the new PIN, typed twice, in the session alone', async () => {
    await seedUserRow();
    const { page } = await mount();
    // The answers in prompt order: the opened key, the new PIN, then the new PIN again. The prompt
    // returns a typed PIN in the same privateKey field as a key.
    accessPin.mockResolvedValueOnce({ privateKey: KEY }).mockResolvedValueOnce({ privateKey: '408162' })
      .mockResolvedValueOnce({ privateKey: '408162' });
    await page.changePin();

    expect(accessPin.mock.calls).toEqual([
      [],
      ['onlyPIN', { titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' }],
      ['onlyPIN', { titulo: 'Seguridad', subTitulo: 'Confirme nuevo ePIN', texto: 'Ingrese nuevamente el nuevo ePIN de 6 dígitos' }],
    ]);
    const data = (await storage.getLocalStorage<SessionRecord>('DATA'))!;
    expect(data.privateKey).not.toBe(session.privateKey);
    expect(await openKey(data, '408162')).toBe(KEY);
    expect(await openKey(data, '111111')).toBeNull();
    // Blanking the two sealed fields on both sides makes the comparison cover the rest of the
    // session, which has to survive the change untouched.
    expect({ ...data, pin: '', privateKey: '' }).toEqual({ ...session, pin: '', privateKey: '' });

    const [row] = (await db.getData<User>({ key: 'emp-1' }, 'user')) as User[];
    expect([row.pin, row.privateKey, row.password]).toEqual(['', '', '']);
    expect(toast).toHaveBeenCalledWith('Su ePIN de seguridad fue actualizado ', 'success', 2000);
  });

  it('changes the session alone when the phone has no user row', async () => {
    const { page } = await mount();
    accessPin.mockResolvedValueOnce({ privateKey: KEY }).mockResolvedValueOnce({ privateKey: '517293' })
      .mockResolvedValueOnce({ privateKey: '517293' });
    await page.changePin();
    const data = (await storage.getLocalStorage<SessionRecord>('DATA'))!;
    expect(await openKey(data, '517293')).toBe(KEY);
    // The change must not create a user row where there was none.
    expect(await db.getData({}, 'user')).toEqual([]);
    expect(toast).toHaveBeenCalledWith('Su ePIN de seguridad fue actualizado ', 'success', 2000);
  });

  // Each case lists the prompt answers in order, ending at the step where the flow must stop,
  // followed by the toasts expected. A closed dialog may answer an object without a key or
  // undefined, and both count as giving up.
  it.each([
    ['the current PIN dialog is closed', [{}], []],
    ['the platform dismisses the current PIN dialog', [undefined], []],
    ['the new PIN dialog is closed', [{ privateKey: KEY }, {}], []],
    ['the confirmation is closed', [{ privateKey: KEY }, { privateKey: '629304' }, {}], []],
    ['the new PIN is easy to guess', [{ privateKey: KEY }, { privateKey: '123456' }], [[MSG_WEAK_PIN, 'danger', 4000]]],
    ['the confirmation differs', [{ privateKey: KEY }, { privateKey: '629304' }, { privateKey: '629305' }],
      [['Los ePIN no coinciden; su ePIN no fue cambiado', 'danger', 2000]]],
  ])('changes nothing when %s', async (_case, answers, toasts) => {
    await seedUserRow();
    const { page } = await mount();
    for (const a of answers) accessPin.mockResolvedValueOnce(a);
    await page.changePin();
    // As many prompts as answers: 123456 is refused after two, so the user is not asked to confirm
    // it.
    expect(accessPin).toHaveBeenCalledTimes(answers.length);
    expect(await storage.getLocalStorage('DATA')).toEqual(session);
    expect(toast.mock.calls).toEqual(toasts);
  });
});
