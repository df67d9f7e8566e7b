// Texts of the completion road. The list shows some of them too: kept apart so that it need not load
// the road's code to show them.

export const MSG_NO_NETWORK = 'No se encuentra con conexión a internet';

export function missingPhotosNote(names: readonly string[]): string {
  return `Faltan en el teléfono ${names.length === 1 ? 'la foto' : 'las fotos'} ${names.join(', ')}; toque "Enviar" para decidir`;
}

export const MSG_NO_PENDING = 'No se encontraron los datos de envío de este certificado';
