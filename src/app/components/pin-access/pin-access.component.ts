/*
 * Asks for a PIN and closes with the private key it opens, or in a second mode with the typed
 * digits themselves. On start it reads the sealed key and the lock state together; an attempt
 * waits for both, asks the lock service again, and only then tries the key. The outcome is
 * recorded with that service, whose verdict decides between another try, a timed wait and erasing
 * the session. During a wait a one-second timer refreshes the remaining time in the pad's text.
 * Every way of closing passes through one method, so the result has a single shape.
 */
import { Component, Input, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionRecord } from '../../interface/interfaces';
import { LedgerService } from '../../services/ledger.service';
import { CLOCK, ERASE_AFTER, PinLockService, waitText } from '../../services/pin-lock.service';
import { StorageService } from '../../services/storage.service';
import { UiComponentsService } from '../../services/ui-components.service';
import { PinComponent, PinTexts } from '../pin/pin.component';

export const ONLY_PIN = 'onlyPIN';

/**
 * What the PIN dialog hands back: the opened key, or with "onlyPIN" the digits typed; absent when closed.
 * `erased` tells that too many wrong PINs erased the key and closed the session.
 */
export interface PinAccessResult {
  privateKey?: string;
  erased?: boolean;
}

@Component({
  selector: 'app-pin-access',
  templateUrl: './pin-access.component.html',
  styleUrls: ['./pin-access.component.scss'],
  imports: [IonContent, IonSpinner, PinComponent],
})
export class PinAccessComponent implements OnInit, OnDestroy {
  @Input() type?: string;
  @Input() dataSlideValid?: PinTexts;

  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly ledger = inject(LedgerService);
  private readonly ui = inject(UiComponentsService);
  private readonly lock = inject(PinLockService);
  private readonly now = inject(CLOCK);

  /**
   * True while an attempt is being judged; it blocks a second one from starting in the meantime.
   */
  protected readonly checking = signal(false);
  /** When the current wait ends (ms since 1970), 0 when the PIN may be typed. */
  private readonly lockedUntil = signal(0);
  /**
   * This dialog's copy of the count, used for the warning text; the lock service holds the one
   * that decides.
   */
  private readonly failures = signal(0);
  private readonly tick = signal(0);
  private timer?: ReturnType<typeof setInterval>;

  /** Time still to wait, recomputed every second while locked. */
  protected readonly leftMs = computed(() => {
    // The clock is not a signal, so this read is what makes the value recompute each second;
    // without it the cached time would stay frozen.
    this.tick();
    return Math.max(0, this.lockedUntil() - this.now());
  });
  protected readonly padTexts = computed<PinTexts | undefined>(() => {
    const left = this.leftMs();
    // Once the wait is over the caller's own texts come back without any further step.
    if (left <= 0 || !this.dataSlideValid) return this.dataSlideValid;
    // After five failures, with erasure at the tenth, this gives 5 and the text says "5 veces
    // más"; at 1 it changes to "una vez más".
    const remaining = ERASE_AFTER - this.failures();
    return {
      ...this.dataSlideValid,
      texto: `PIN bloqueado por intentos fallidos. Intente de nuevo en ${waitText(left)}. ` +
        `Si falla ${remaining === 1 ? 'una vez más' : `${remaining} veces más`}, se borrará la llave de este teléfono.`,
    };
  });

  /**
   * Holds just the two fields needed to open the key; null when nothing is stored or the read
   * failed.
   */
  private session: Pick<SessionRecord, 'privateKey' | 'pin'> | null = null;
  /**
   * Kept so that an attempt can wait for the reads started in ngOnInit; undefined in onlyPIN mode,
   * which returns before using it.
   */
  private sessionRead?: Promise<void>;

  ngOnInit(): void {
    if (this.type !== ONLY_PIN) {
      this.sessionRead = Promise.all([
        this.storage.getLocalStorage<SessionRecord>('DATA').then(
          (data) => (this.session = data ? { privateKey: data.privateKey, pin: data.pin } : null),
          () => (this.session = null),
        ),
        this.lock.status().then((status) => {
          this.failures.set(status.failures);
          // A wait begun in an earlier dialog goes on here with the time that is left of it.
          if (status.kind === 'locked') this.startWait(status.leftMs);
        }),
      ]).then(() => undefined);
    }
  }

  ngOnDestroy(): void {
    // The interval would otherwise keep running after the dialog has gone.
    this.stopWait();
  }

  protected async onClave(digits: string): Promise<void> {
    // The digits are handed on unverified here, and neither the lock nor the failure count is
    // involved.
    if (this.type === ONLY_PIN) {
      await this.close({ privateKey: digits });
      return;
    }
    // A repeated submit during the check is dropped, so one entry cannot count as two failures.
    if (this.checking()) return;
    this.checking.set(true);
    try {
      // A PIN entered quickly could arrive before the session is read; judged then, a right PIN
      // would count as wrong.
      await this.sessionRead;
      // The stored state decides, not this dialog's copy: another dialog may have counted meanwhile.
      const status = await this.lock.status();
      if (status.kind === 'locked') {
        this.failures.set(status.failures);
        this.startWait(status.leftMs);
        this.ui.presentToast(`PIN bloqueado: espere ${waitText(status.leftMs)}`, 'danger', 2000);
        // Leaves before the key is tried, so an attempt during a wait is not counted, and even the
        // right PIN does not open the key.
        return;
      }
      // A missing session gives null as well, so it goes through the same counting and message as
      // a wrong PIN.
      const key = this.session ? await this.ledger.openKey(this.session, digits) : null;
      if (key) {
        // Recorded before closing, so the stored failures are already settled when the caller gets
        // the key.
        await this.lock.recordSuccess();
        await this.close({ privateKey: key });
        return;
      }
      const verdict = await this.lock.recordFailure();
      this.failures.update((n) => n + 1);
      if (verdict.kind === 'erase') {
        await this.eraseKey();
        return;
      }
      // The failure that starts a wait still gets the usual toast; the pad's text explains the
      // wait.
      if (verdict.kind === 'locked') this.startWait(verdict.leftMs);
      this.ui.presentToast('El PIN no es correcto', 'danger', 2000);
    } finally {
      // Runs after the early returns and after a thrown error too, so the pad cannot stay blocked.
      this.checking.set(false);
    }
  }

  protected async cerrar(): Promise<void> {
    await this.close({});
  }

  /** The sealed key goes with the session; the records on the phone stay for the next sign-in. */
  private async eraseKey(): Promise<void> {
    // Storage is cleared first, so the key is gone before the caller hears of it. The dialog
    // closes before the navigation and so does not stay on top of the home page.
    await this.storage.clearStorage();
    this.storage.initSesion = false;
    await this.close({ erased: true });
    await this.navCtrl.navigateRoot('home');
  }

  private startWait(leftMs: number): void {
    // Stores the end time instead of counting down, so late or skipped ticks do not lengthen the
    // wait: 60,000 ms left at time t always ends at t + 60,000.
    this.lockedUntil.set(this.now() + leftMs);
    // A new wait replaces the running timer; otherwise the old interval would lose its handle and
    // could not be stopped.
    this.stopWait();
    this.timer = setInterval(() => {
      this.tick.update((n) => n + 1);
      // The tick has just made the remaining time stale, so this reads a fresh value, and the
      // timer ends itself once it reaches 0.
      if (this.leftMs() <= 0) this.stopWait();
    }, 1000);
  }

  private stopWait(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private close(result: PinAccessResult): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }
}
