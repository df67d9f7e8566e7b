import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import {
  ButtonDescription, CatalogueRow, FieldDescription, FormDescription, ScreenFieldEntry, ScreenRecord,
} from '../interface/interfaces';
import { DataService } from './data-service.service';
import { DatabaseService } from './database.service';

export const CHOICE_TYPES: ReadonlySet<string> = new Set(['select', 'checkbox']);

export function finishButton(): ButtonDescription {
  return { text: 'Terminar', type: 'confirm', color: '#fff', background: '#1c1c24', width: '50' };
}

/** Reads a catalogue's rows; a table that cannot be read gives no options. */
export type CatalogueReader = (table: string) => Promise<CatalogueRow[]>;

export function fieldDescription(entry: ScreenFieldEntry, options: CatalogueRow[]): FieldDescription {
  const field = entry.field;
  const data = field?.data ?? {};
  return {
    code: field?.key,
    caption: field?.name,
    value: data.value ?? '',
    placeholder: data.placeholder ?? '',
    type: data.type?.value ?? '',
    inputtype: data.inputtype?.value ?? '',
    rows: null,
    width: data.width ?? null,
    long: null,
    max: 0,
    min: 0,
    options,
    required: entry.required === true,
    propertiesConfig: entry.properties ?? data.properties ?? null,
    visibility_type: entry.visibility_type ?? '',
  };
}

/** Turns a screen into a form description, reading the option tables one after another. */
export async function toFormDescription(screen: ScreenRecord, readCatalogue: CatalogueReader): Promise<FormDescription> {
  const form: FormDescription = {
    code: screen.key,
    title: screen.name,
    description: screen.description ?? '',
    buttons: [finishButton()],
    fields: [],
    certificateType: screen.certificateType ?? { key: '', value: '' },
  };
  // Several fields may draw on one table: read it once per conversion.
  const read = new Map<string, Promise<CatalogueRow[]>>();
  for (const entry of screen.fields ?? []) {
    let options: CatalogueRow[] = [];
    const table = entry.field?.data?.tableSelect?.key;
    if (CHOICE_TYPES.has(entry.field?.data?.type?.value ?? '') && typeof table === 'string' && table !== '') {
      if (!read.has(table)) read.set(table, readCatalogue(table));
      options = await read.get(table)!;
    }
    form.fields.push(fieldDescription(entry, options));
  }
  return form;
}

@Injectable({ providedIn: 'root' })
export class ScreenService {
  private readonly db = inject(DatabaseService);
  private readonly data = inject(DataService);
  private readonly navCtrl = inject(NavController);

  /** A failed read has already shown the database's own dialog. */
  readonly readCatalogue: CatalogueReader = async (table) => {
    const rows = await this.db.getData<CatalogueRow>(null, table);
    return rows === false ? [] : rows;
  };

  toFormDescription(screen: ScreenRecord): Promise<FormDescription> {
    return toFormDescription(screen, this.readCatalogue);
  }

  /** Opens the registration form for a new certificate of this screen; a screen without fields opens nothing. */
  async screenTask(screen: ScreenRecord): Promise<boolean> {
    if (!Array.isArray(screen?.fields) || screen.fields.length === 0) return false;
    const form = await this.toFormDescription(screen);
    this.data.dataSendForm.next(form);
    await this.navCtrl.navigateForward(['registro', 'null']);
    return true;
  }
}
