import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import {
  ButtonDescription, CatalogueRow, FieldDescription, FormDescription, ScreenFieldEntry, ScreenRecord,
} from '../interface/interfaces';
import { isAppTable } from './catalogue-names';
import { DataService } from './data-service.service';
import { DatabaseService } from './database.service';

export const CHOICE_TYPES: ReadonlySet<string> = new Set(['select', 'checkbox']);

export function finishButton(): ButtonDescription {
  return { text: 'Terminar', type: 'confirm', color: '#fff', background: '#1c1c24', width: '50' };
}

/** Catalogues up to this size are read whole; a larger one is searched as the agent types. */
export const WHOLE_CATALOGUE = 1000;
/** Items a search of a large catalogue offers at a time. */
export const CATALOGUE_PAGE = 50;

/** The options a form starts with; `table` is set when they are only the first items of a large catalogue. */
export interface CatalogueOptions {
  rows: CatalogueRow[];
  table?: string;
}

/** Reads a catalogue's options; a table that cannot be read gives none. */
export type CatalogueReader = (table: string) => Promise<CatalogueOptions>;

export function fieldDescription(entry: ScreenFieldEntry, options: CatalogueRow[], searchTable?: string): FieldDescription {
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
    ...(searchTable ? { catalogue: searchTable } : {}),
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
  const read = new Map<string, Promise<CatalogueOptions>>();
  for (const entry of screen.fields ?? []) {
    let options: CatalogueOptions = { rows: [] };
    const table = entry.field?.data?.tableSelect?.key;
    if (CHOICE_TYPES.has(entry.field?.data?.type?.value ?? '') && typeof table === 'string' && table !== '') {
      if (!read.has(table)) read.set(table, readCatalogue(table));
      options = await read.get(table)!;
    }
    // Each field gets its own list: a search changes the options of one field only.
    form.fields.push(fieldDescription(entry, options.table ? [...options.rows] : options.rows, options.table));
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
    // Names are checked at sync; here too, an app table is never read as a list's options.
    if (isAppTable(table)) return { rows: [] };
    const size = await this.db.catalogueSize(table, WHOLE_CATALOGUE + 1);
    if (size === false) return { rows: [] };
    if (size > WHOLE_CATALOGUE) {
      const first = await this.db.catalogueSearch(table, '', CATALOGUE_PAGE);
      return { rows: first === false ? [] : first, table };
    }
    const rows = await this.db.getData<CatalogueRow>(null, table);
    return { rows: rows === false ? [] : rows };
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
