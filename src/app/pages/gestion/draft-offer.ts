/*
 * Finds the agent's newest unfinished form, asks whether to go on with it, and then reopens or
 * discards it. The session names the agent whose drafts are searched; the stored screen with the
 * draft's code supplies the form, which is published before the page changes. A flag on the root
 * service limits the offer to one per run.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { Funciones } from '../../compartido/funciones';
import { ScreenRecord, SessionRecord } from '../../interface/interfaces';
import { DataService } from '../../services/data-service.service';
import { DRAFT_PARAM, Draft, DraftStore, agentIdent } from '../../services/draft-store.service';
import { ScreenService } from '../../services/screen.service';
import { StorageService } from '../../services/storage.service';

export const MSG_DRAFT_SCREEN_GONE =
  'El formulario de este certificado sin terminar ya no está en el teléfono. Sincronice los formularios para continuarlo.';

/** "hace 5 min": how long ago a draft was last written. */
export function sinceText(thenMs: number, nowMs: number): string {
  // A draft time ahead of the clock counts as 0 minutes, not a negative age.
  const minutes = Math.max(0, Math.floor((nowMs - thenMs) / 60_000));
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Units are rounded down: 119 minutes reads "hace 1 hora", and 47 hours reads "hace 1 día".
  if (hours < 24) return hours === 1 ? 'hace 1 hora' : `hace ${hours} horas`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

export function offerText(draft: Pick<Draft, 'title' | 'updated'>, nowMs: number): string {
  return `Tiene un certificado sin terminar («${draft.title}», ${sinceText(draft.updated, nowMs)}). ¿Continuar?`;
}

/** Offers the agent's unfinished form back, once per start of the app, before the list is used. */
@Injectable({ providedIn: 'root' })
export class DraftOfferService {
  private readonly drafts = inject(DraftStore);
  private readonly fun = inject(Funciones);
  private readonly storage = inject(StorageService);
  private readonly screens = inject(ScreenService);
  private readonly data = inject(DataService);
  private readonly navCtrl = inject(NavController);
  private offered = false;

  /** Call once the database is ready; later calls in the same run do nothing. */
  async offer(): Promise<void> {
    if (this.offered) return;
    // Set before the first await, so a second call made while this one is still reading finds it
    // set and returns.
    this.offered = true;
    // A failed or empty read falls back to the session held in memory.
    const user = await this.storage.getLocalStorage<SessionRecord>('DATA').catch(() => null);
    const draft = await this.drafts.newest(agentIdent(user ?? this.storage.userSesion));
    if (!draft) return;
    const answer = await this.fun.choose(offerText(draft, Date.now()), 'Continuar', 'Descartar');
    // Any answer other than these two leaves the draft stored, so it can be offered at a later
    // start.
    if (answer === 'confirm') await this.continue(draft);
    else if (answer === 'other') await this.drafts.discard(draft.id);
  }

  /** Opens the draft's form as it was; without its screen the draft waits for the next start. */
  private async continue(draft: Draft): Promise<void> {
    const stored = await this.storage.getLocalStorage<ScreenRecord[]>('SCREEN').catch(() => null);
    const screen = Array.isArray(stored) ? stored.find((s) => s?.key === draft.code) : undefined;
    // A screen without fields would open an empty form, so it is treated like a missing one. The
    // draft is not discarded.
    if (!screen || !Array.isArray(screen.fields) || screen.fields.length === 0) {
      await this.fun.alertError(MSG_DRAFT_SCREEN_GONE);
      return;
    }
    const form = await this.screens.toFormDescription(screen);
    // An edited record keeps its receipt code; a new one has none to carry over.
    if (draft.edit) form.code_almc = draft.state.code_almc ?? '';
    this.data.dataSendForm.next(form);
    // An edit passes the draft's id as the record id, a new form passes the text 'null'. The query
    // parameter names the draft in both cases.
    await this.navCtrl.navigateForward(['registro', draft.edit ? draft.id : 'null'], { queryParams: { [DRAFT_PARAM]: draft.id } });
  }
}
