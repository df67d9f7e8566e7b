// What the employee check tells the agent, apart from the check's code: the list shows some of it.

/** Where the employee is checked: each place has its own words for the same refusals. */
export type EmployeeCheckPlace = 'signIn' | 'sync' | 'signing';

/** Why the server's answer refuses the employee, in the order the checks run. */
export type EmployeeProblem = 'missing' | 'disabled' | 'unidentified' | 'noRole' | 'noAccess';

export interface EmployeeNotice {
  text: string;
  /** A toast, or the error dialog. */
  toast: boolean;
}

const dialog = (text: string): EmployeeNotice => ({ text, toast: false });
const toast = (text: string): EmployeeNotice => ({ text, toast: true });

/**
 * Every refusal of the employee check, by place. A place checks only as far as its table goes: signing
 * asks whether the employee is still there and enabled, nothing more.
 */
export const EMPLOYEE_NOTICES: Readonly<Record<EmployeeCheckPlace, Partial<Record<EmployeeProblem, EmployeeNotice>>>> = {
  signIn: {
    missing: dialog('Usuario no existe'),
    disabled: toast('Usuario esta deshabilitado'),
    unidentified: dialog('El usuario no tiene una identificación asociada, debe solicitar actualizar su información'),
    noRole: toast('Rol no existe'),
    noAccess: toast('Usuario no tiene permisos de acceso'),
  },
  sync: {
    missing: dialog('No se encontro datos de usuario, debe de eliminar la información de su cuenta desde su perfil.'),
    disabled: toast('Usuario esta deshabilitado'),
    unidentified: dialog('El usuario no tiene una identificación asociada'),
    noRole: toast('Rol usuario no existe'),
    noAccess: toast('Usuario no tiene permisos de acceso'),
  },
  signing: {
    missing: dialog('Usuario fue eliminado por el adminstrador del sistema'),
    disabled: toast('Usuario fue deshabilitado'),
  },
};

export const MSG_NO_SESSION = 'No hay una sesión activa en este teléfono; inicie sesión nuevamente.';

/** Where a notice can be shown: the pages' dialog launchers and toasts. */
export interface NoticeBoard {
  alertError(text: string): Promise<unknown>;
  presentToast(text: string, color: string, ms: number): void;
}

/** Shows a refusal of the check; completes once a dialog has been closed (a toast does not wait). */
export async function showEmployeeNotice(board: NoticeBoard, notice: EmployeeNotice): Promise<void> {
  if (notice.toast) board.presentToast(notice.text, 'danger', 1500);
  else await board.alertError(notice.text);
}
