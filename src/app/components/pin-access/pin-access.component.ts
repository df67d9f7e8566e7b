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

  private stopListening?: () => void;
  private closed = false;

  ngOnInit(): void {
    if (this.type !== ONLY_PIN) {
      void this.lock.status().then((status) => {
        this.failures.set(status.failures);
        if (status.kind === 'locked') this.startWait(status.leftMs);
      });
      // The key erased by another dialog, here or in another tab: this one has nothing left to open.
      this.stopListening = this.lock.onErased(() => void this.keyGone());
    }
  }

  ngOnDestroy(): void {
    this.stopWait();
    this.stopListening?.();
  }

  protected async onClave(digits: string): Promise<void> {
    if (this.type === ONLY_PIN) {
      await this.close({ privateKey: digits });
      return;
    }
    if (this.checking()) return;
    this.checking.set(true);
    try {
      // The stored session and count decide, read under the lock, never a copy taken when this dialog opened.
      const attempt = await this.lock.attempt(async () => {
        const session = await this.readSession();
        return session ? this.ledger.openKey(session, digits) : null;
      });
      if (attempt.kind === 'opened') {
        await this.close({ privateKey: attempt.key });
        return;
      }
      this.failures.set(attempt.failures);
      if (attempt.kind === 'waiting') {
        this.startWait(attempt.leftMs);
        this.ui.presentToast(`PIN bloqueado: espere ${waitText(attempt.leftMs)}`, 'danger', 2000);
        return;
      }
      if (attempt.verdict.kind === 'erase') {
        await this.eraseKey();
        return;
      }
      if (attempt.verdict.kind === 'locked') this.startWait(attempt.verdict.leftMs);
      this.ui.presentToast('El PIN no es correcto', 'danger', 2000);
    } finally {
      this.checking.set(false);
    }
  }

  private readSession(): Promise<Pick<SessionRecord, 'privateKey' | 'pin'> | null> {
    return this.storage.getLocalStorage<SessionRecord>('DATA').then(
      (data) => (data ? { privateKey: data.privateKey, pin: data.pin } : null),
      () => null,
    );
  }

  protected async cerrar(): Promise<void> {
    await this.close({});
  }

  /** The sealed key goes with the session; the records on the phone stay for the next sign-in. */
  private async eraseKey(): Promise<void> {
    await this.storage.clearStorage();
    this.lock.announceErased();
    await this.keyGone();
  }

  private async keyGone(): Promise<void> {
    if (this.closed) return;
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
    this.closed = true;
    return this.modalCtrl.dismiss(result);
  }
}
