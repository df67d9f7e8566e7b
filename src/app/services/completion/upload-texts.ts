// Texts of upload outcomes, apart from the upload code: the outbox shows them before it loads that code.

export function missingPhotosNote(names: readonly string[]): string {
  return `Faltan en el teléfono ${names.length === 1 ? 'la foto' : 'las fotos'} ${names.join(', ')}; toque "Enviar" para decidir`;
}

export const MSG_NO_PENDING = 'No se encontraron los datos de envío de este certificado';
