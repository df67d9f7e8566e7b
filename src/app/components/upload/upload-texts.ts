// The list shows these too: kept apart so that it need not load the dialog's code to show them.
export const MSG_NO_NETWORK = 'No se encuentra con conexión a internet';
export const MSG_REMOVED = 'Usuario fue eliminado por el adminstrador del sistema';
export const MSG_DISABLED = 'Usuario fue deshabilitado';
