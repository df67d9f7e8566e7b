/*
 * Builds complete descriptions from a few arguments, with overrides spread last so that they win
 * over the defaults.
 */
import { FieldDescription, FormDescription } from '../app/interface/interfaces';

/** Field and form descriptions for tests, with plain defaults. */
export function fieldOf(code: string, type: string, o: Partial<FieldDescription> = {}): FieldDescription {
  // The merge is shallow: overriding width replaces both boost and porc. Overriding code leaves
  // the caption built from the first argument.
  return {
    code, caption: `Campo ${code}`, value: '', placeholder: '', type, inputtype: 'text', rows: null,
    width: { boost: 'col-12', porc: '100%' }, long: null, max: 0, min: 0, options: [], required: false,
    propertiesConfig: null, visibility_type: 'C1', ...o,
  };
}

export function formOf(fields: FieldDescription[], o: Partial<FormDescription> = {}): FormDescription {
  return {
    code: 'scr-1', title: 'Formulario', description: 'Descripción de la pantalla', buttons: [], fields,
    certificateType: { key: 'C1', value: 'Constancia' }, ...o,
  };
}
