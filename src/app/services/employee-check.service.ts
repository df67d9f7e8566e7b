import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { configRegDB, isVarInvalid } from '../compartido/helpers';
import { ApiEnvelope, ServerRecord, SessionRecord } from '../interface/interfaces';
import { checkEmployees, checkRoles } from './answer-schemas';
import { ApiMongoService } from './apiMongo.service';
import { EMPLOYEE_NOTICES, EmployeeCheckPlace, EmployeeNotice, EmployeeProblem, MSG_NO_SESSION } from './employee-notices';

export { EMPLOYEE_NOTICES, MSG_NO_SESSION };
export type { EmployeeCheckPlace, EmployeeNotice, EmployeeProblem };

/** Who is asked about: the e-mail and password typed or kept, or the key of the session's employee. */
export type EmployeeQuery = { email: unknown; password: unknown } | { key: unknown };

export type EmployeeCheck =
  | { ok: true; employee: ServerRecord; role?: ServerRecord }
  /** `employee` is the record found, when one was. */
  | { ok: false; problem: EmployeeProblem; notice: EmployeeNotice; employee?: ServerRecord };

/**
 * The employee check of sign-in, sync and signing. A malformed answer, or no one to ask about, fails like
 * a lost connection (it throws): only a well-formed answer refuses the employee.
 */
@Injectable({ providedIn: 'root' })
export class EmployeeCheckService {
  private readonly mongo = inject(ApiMongoService);

  async check(query: EmployeeQuery, place: EmployeeCheckPlace): Promise<EmployeeCheck> {
    const { COLLECTION, TABLE_SIS } = environment;
    const notices = EMPLOYEE_NOTICES[place];
    const refused = (problem: EmployeeProblem, employee?: ServerRecord): EmployeeCheck =>
      ({ ok: false, problem, notice: notices[problem]!, ...(employee ? { employee } : {}) });

    const [employee] = checkEmployees(await this.mongo.filter<ApiEnvelope>(COLLECTION.party, TABLE_SIS.employee, filterOf(query)));
    if (!employee) return refused('missing');
    if (employee.status !== true) return refused('disabled', employee);
    if (!notices.unidentified) return { ok: true, employee };

    const record = configRegDB<SessionRecord>(employee);
    if (isVarInvalid(record.idens?.[0]?.number)) return refused('unidentified', employee);
    const roleKey = record.role?.key;
    const [role] = isVarInvalid(roleKey)
      ? []
      : checkRoles(await this.mongo.get<ApiEnvelope>(COLLECTION.general, TABLE_SIS.role, String(roleKey)));
    if (!role) return refused('noRole', employee);
    if ((role.data as { acc_app?: unknown } | undefined)?.acc_app !== true) return refused('noAccess', employee);
    return { ok: true, employee, role };
  }
}

/** Without both e-mail and password, or without a key, the filter would match every employee. */
function filterOf(query: EmployeeQuery): Record<string, unknown> {
  if ('key' in query) {
    if (isVarInvalid(query.key)) throw new Error(MSG_NO_SESSION);
    return { key: query.key };
  }
  if (typeof query.email !== 'string' || typeof query.password !== 'string' || query.email === '') throw new Error(MSG_NO_SESSION);
  return { 'data.email': query.email, 'data.password': query.password };
}
