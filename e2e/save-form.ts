import { Page } from 'playwright-core';

import { shownPage, topModal } from './helpers';

/** "Terminar" on a reopened record's form, confirmed and the success closed; back on the list. */
export async function saveEditedRecord(page: Page): Promise<void> {
  await shownPage(page).locator('ion-footer ion-button', { hasText: 'Terminar' }).click();
  await topModal(page).getByText('Esta seguro en actualizar información de certificado?').waitFor();
  await topModal(page).getByRole('button', { name: 'Si, actualizar' }).click();
  await topModal(page).getByText('La información fue actualizada correctamente.').waitFor();
  await topModal(page).getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL(/\/gestion$/);
}
