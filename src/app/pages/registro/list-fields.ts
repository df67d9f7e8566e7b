import { Injectable, inject } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

import { environment } from '../../../environments/environment';
import { Funciones, isVarInvalid } from '../../compartido/funciones';
import { ListSelectComponent, ListSelectResult } from '../../components/list-select/list-select.component';
import { ApiEnvelope, PickedCertificate } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { ApiMongoService } from '../../services/apiMongo.service';
import { producerProblem } from '../../services/producer-checks';
import { ProducerStoreService } from '../../services/producer-store.service';
import { isTransient } from '../../services/request-channel';

export const HOLDER_ADDRESS = 'adrx_titular';
export const HOLDER_NAME = 'name_titular';

/** What these handlers need of the page's form: named controls. */
export interface FormLike {
  get(name: string): AbstractControl | null;
}

export interface ChoiceOption {
  key: string;
  name: string;
}

export interface ChoiceField {
  code: string;
  options?: ChoiceOption[] | null;
}

export interface ListByApiField {
  code: string;
  propertiesConfig?: { listByApi?: unknown } | null;
}

export interface CertificateQuery {
  collection: string;
  table: string;
  params: object;
}

export interface Holder {
  address: string;
  name: string;
  key?: string;
}

export const MSG_NOT_FOUND = 'No se encontro ningun productor con el DNI ';
export const MSG_NOT_FOUND_OFFLINE =
  '. Sin conexión solo se buscó entre los productores guardados en el teléfono: vuelva a intentarlo con conexión o sincronice los datos.';

export const MSG_QUERY_UNREACHABLE =
  'No se pudo consultar los certificados: no hay conexión o es demasiado lenta. Puede guardar el registro y completar este campo antes de firmar.';
export const MSG_QUERY_REFUSED = 'El servidor no respondió la consulta de certificados. Inténtelo de nuevo más tarde.';

/** Said with a local answer only: it may be older than the server's. */
export function localAnswerText(syncedAt: number | null): string {
  const when = syncedAt === null ? '' : ' (sincronizados el ' + new Date(syncedAt).toLocaleDateString('es-PE') + ')';
  return 'Sin conexión: productor tomado de los datos guardados en el teléfono' + when + '.';
}

/** The group value of a "select" field for the chosen key, or null when no option has it. */
export function choiceFor(options: readonly ChoiceOption[] | null | undefined, key: unknown): { key: string; value: string } | null {
  if (key === null || key === undefined) return null;
  const option = (options ?? []).find((o) => String(o.key) === String(key));
  return option ? { key: option.key, value: option.name } : null;
}

/** The group value of a "checkbox" field: keys and names in the options' order, whatever order they were ticked in. */
export function multiChoiceFor(options: readonly ChoiceOption[] | null | undefined, keys: unknown): { key: string[]; value: string } {
  const chosen = new Set((Array.isArray(keys) ? keys : []).map((k) => String(k)));
  const picked = (options ?? []).filter((o) => chosen.has(String(o.key)));
  return { key: picked.map((o) => o.key), value: picked.map((o) => o.name).join(', ') };
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Fills the query text's placeholders. One instant serves every "_dateNow_". The address is
 * escaped for a JSON string, so a typed address can only ever be a value, never change the query.
 */
export function replacePlaceholders(text: string, address: string, seconds: number = nowSeconds()): string {
  const escaped = JSON.stringify(address).slice(1, -1);
  // split/join: String.replace would read "$&"-style patterns inside the address.
  return text.split('_dateNow_').join(String(seconds)).split('_adrx_').join(escaped);
}

const NUMERIC_OPERATORS = new Set(['$lte', '$gt']);

function queryNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

function convertParams(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(convertParams);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const converted = NUMERIC_OPERATORS.has(name) && (member === null || typeof member !== 'object')
      ? queryNumber(member)
      : convertParams(member);
    // defineProperty keeps a member named "__proto__" a plain member.
    Object.defineProperty(out, name, { value: converted, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A copy of the query where every "$lte"/"$gt" value, at any depth, is a number (blank → 0, unreadable → null). */
export function configParamas<T>(params: T): T {
  return convertParams(params) as T;
}

/** The field's certificate query, placeholders filled (text form only) and params prepared. Throws when malformed. */
export function certificateQuery(config: unknown, address: string, seconds: number = nowSeconds()): CertificateQuery {
  const source = typeof config === 'string' ? JSON.parse(replacePlaceholders(config, address, seconds)) : config;
  const query = (source as { listByApi?: Partial<CertificateQuery> } | null | undefined)?.listByApi;
  if (
    !query || typeof query.collection !== 'string' || typeof query.table !== 'string' ||
    query.params === null || typeof query.params !== 'object'
  ) {
    throw new Error('Consulta de certificados no válida');
  }
  return { collection: query.collection, table: query.table, params: configParamas(query.params) };
}

function member(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') throw new Error(`Registro sin ${path}`);
    value = (value as Record<string, unknown>)[part];
  }
  if (value === undefined) throw new Error(`Registro sin ${path}`);
  return value;
}

/** The answer's records as picked-certificate items, in the answer's order. Throws on a record that lacks a member. */
export function configList(records: unknown): PickedCertificate[] {
  if (!Array.isArray(records)) throw new Error('Respuesta sin registros');
  return records.map((r) => ({
    name: member(r, 'name') as string,
    key: member(r, 'key') as string,
    url: member(r, 'data.document.imgfile_anonymous.url') as string,
    trxid: member(r, 'data.data_cert.tx.trxid') as string,
    lacchainId: member(r, 'data.data_cert.tx.lacchainId') as string,
    name_titular: member(r, 'data.document.subject.name') as string,
    adrx_titular: member(r, 'data.document.subject.data.dids.address') as string,
    objective_cert: member(r, 'data.data_cert.data.objective_cert') as string,
  }));
}

/** The trimmed value when it is an eight-digit DNI, else null. */
export function dniToLookUp(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return /^[0-9]{8}$/.test(text) ? text : null;
}

export function producerQuery(dni: string): object {
  return { 'data.idens': { $all: [{ number: dni, type: 'DNI', type_name: 'DNI' }] } };
}

/** The holder found by the lookup; null when nobody was found. Throws on a malformed answer. */
export function producerFromAnswer(res: ApiEnvelope | null | undefined): Holder | null {
  const result = res?.result;
  if (!Array.isArray(result)) throw new Error('Respuesta no válida');
  if (result.length === 0) return null;
  const producer = (result[0] as Record<string, unknown>)?.[environment.TABLE_SIS.producer];
  const first = Array.isArray(producer) ? (producer[0] as { name?: unknown; data?: { dids?: { address?: unknown }[] } }) : undefined;
  const address = first?.data?.dids?.[0]?.address;
  if (typeof address !== 'string') throw new Error('Productor sin dirección');
  const key = (first as { key?: unknown }).key;
  const problem = producerProblem({ address, name: first?.name, key });
  if (problem) throw new Error(`Productor con ${problem}`);
  return { address, name: typeof first?.name === 'string' ? first.name : '', key: typeof key === 'string' ? key : '' };
}

/** The list-field handlers of the registration form. */
@Injectable({ providedIn: 'root' })
export class ListFieldsService {
  private readonly api = inject(ApiMongoService);
  private readonly fun = inject(Funciones);
  private readonly network = inject(NetworkService);
  private readonly producers = inject(ProducerStoreService);

  /** True while the lookup writes the holder fields itself, so those writes start no lookup. */
  private writingHolder = false;
  /** The DNI each holder address was found by, so the form can keep showing it once the address replaced it. */
  readonly foundDni = new Map<string, string>();
  private picking = false;
  /** Per form, the "listByApi" fields whose last query could not reach the server. */
  private readonly unreachable = new WeakMap<FormLike, Set<string>>();

  /** True when the field's last query failed for want of a (fast enough) connection. */
  queryUnreachable(form: FormLike, code: string): boolean {
    return this.unreachable.get(form)?.has(code) ?? false;
  }

  private markUnreachable(form: FormLike, code: string, failed: boolean): void {
    let set = this.unreachable.get(form);
    if (!set) this.unreachable.set(form, (set = new Set()));
    if (failed) set.add(code);
    else set.delete(code);
  }

  /** A "select" picker reported `key`; a key that matches no option (the form being cleared) changes nothing. */
  selectChang(form: FormLike, field: ChoiceField, key: unknown): boolean {
    const choice = choiceFor(field.options, key);
    const group = form.get(field.code);
    if (!choice || !group) return false;
    group.setValue(choice);
    return true;
  }

  /** A "checkbox" picker reported its chosen keys. */
  selectMulti(form: FormLike, field: ChoiceField, keys: unknown): void {
    form.get(field.code)?.setValue(multiChoiceFor(field.options, keys));
  }

  /** "Agregar" of a "listByApi" field. Resolves true when the field took a new selection. */
  async selectList(form: FormLike, field: ListByApiField): Promise<boolean> {
    const address = form.get(HOLDER_ADDRESS)?.value;
    if (isVarInvalid(address)) {
      await this.fun.alertWarning('Primero debe ingresar ingresar dirección de usuario', 'Entendido');
      return false;
    }
    // One query and one picker at a time, however often "Agregar" is tapped.
    if (this.picking) return false;
    this.picking = true;
    try {
      const control = form.get(field.code);
      if (!control) return false;
      let query: CertificateQuery;
      let res: ApiEnvelope;
      try {
        query = certificateQuery(field.propertiesConfig?.listByApi, String(address));
      } catch {
        return false;
      }
      try {
        res = await this.api.filter<ApiEnvelope>(query.collection, query.table, query.params);
      } catch (err) {
        const transient = isTransient(err);
        this.markUnreachable(form, field.code, transient);
        await this.fun.alertError(transient ? MSG_QUERY_UNREACHABLE : MSG_QUERY_REFUSED);
        return false;
      }
      this.markUnreachable(form, field.code, false);
      const result = res?.result;
      if (!Array.isArray(result)) return false;
      if (result.length === 0) {
        await this.fun.alertWarning('No se encontro certificados validos', 'Entendido');
        return false;
      }
      let items: PickedCertificate[];
      try {
        items = configList((result[0] as Record<string, unknown>)?.[query.table]);
      } catch {
        return false;
      }
      const current = Array.isArray(control.value) ? (control.value as PickedCertificate[]) : [];
      const picked = await this.fun.openModal<ListSelectResult>(
        ListSelectComponent,
        { list_main: items, listSelect: current },
        { backdropDismiss: false, label: 'Certificados' },
      );
      if (!picked || !Array.isArray(picked.list) || picked.list.length === 0) return false;
      control.setValue(picked.list);
      control.markAsDirty();
      return true;
    } finally {
      this.picking = false;
    }
  }

  /**
   * Holder lookup for a new value of the address field: the server when it answers, else the
   * producers kept on the phone. A DNI nobody knows stays in the field for the agent to correct.
   */
  async searchUser(form: FormLike, value: unknown): Promise<void> {
    if (this.writingHolder) return;
    const dni = dniToLookUp(value);
    if (!dni) return;
    // Let the change that brought the DNI reach every listener before the field is cleared.
    await Promise.resolve();
    this.writeHolder(form, '', '');
    const loading = await this.fun.presentLoading('Buscando usuario...');
    let holder: Holder | null = null;
    let fromServer = false;
    try {
      if (await this.network.isConnected()) {
        holder = producerFromAnswer(
          await this.api.filter<ApiEnvelope>(environment.COLLECTION.party, environment.TABLE_SIS.producer, producerQuery(dni)),
        );
        fromServer = true;
      }
    } catch {
      // Unreachable, too slow or a malformed answer: the phone's copy answers instead.
    }
    if (!fromServer) {
      const local = await this.producers.findByDni(dni);
      if (local) holder = { address: local.address, name: local.name, key: local.key };
    } else if (holder) {
      void this.producers.remember({ dni, key: holder.key ?? '', name: holder.name, address: holder.address });
    }
    await loading.dismiss();
    if (!holder) {
      this.writeHolder(form, dni, '');
      await this.fun.alertError(MSG_NOT_FOUND + dni + (fromServer ? '' : MSG_NOT_FOUND_OFFLINE));
      return;
    }
    this.foundDni.set(holder.address, dni);
    this.writeHolder(form, holder.address, holder.name);
    if (!fromServer) this.fun.presentToast(localAnswerText(await this.producers.syncedAt()), 'dark', 3000);
  }

  /** Runs the lookup on every change of the address field, whoever makes it. */
  watchHolderAddress(form: FormLike): Subscription | undefined {
    return form.get(HOLDER_ADDRESS)?.valueChanges.subscribe((value) => void this.searchUser(form, value));
  }

  private writeHolder(form: FormLike, address: string, name: string): void {
    this.writingHolder = true;
    try {
      form.get(HOLDER_ADDRESS)?.setValue(address);
      form.get(HOLDER_NAME)?.setValue(name);
    } finally {
      this.writingHolder = false;
    }
  }
}
