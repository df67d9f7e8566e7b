import { Page } from 'playwright-core';

import {
  certificadoRow, execSql, openApp, queryRows, seedRows, shownPage, topModal, useServedApp, waitAppDatabase,
  waitModalsClosed,
} from './helpers';

const SESSION = {
  key: 'emp-1', name: 'Lucía Quispe Mamani', email: 'lucia@coop.test', status: true, table: 'employee',
  idens: [{ number: '40112233', type: 'DNI', type_name: 'DNI' }], publicKey: '0x' + '3e'.repeat(20),
  privateKey: 'sealed-in-another-test', pin: 'verifier',
};

const cardIds = (page: Page) =>
  shownPage(page).locator('article.cert-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

describe('the browser database', () => {
  const s = useServedApp();

  it('keeps what was written across a reload, and what the app itself deletes stays deleted', async () => {
    const { context, page } = await openApp(s.browser, s.app, { session: SESSION });
    try {
      await shownPage(page).locator('.empty-card').waitFor();
      await seedRows(page, 'certificado', [certificadoRow({ id: 'kept' }), certificadoRow({ id: 'deleted' })]);
      await page.reload();
      await expect.poll(() => cardIds(page).then((ids) => ids.sort())).toEqual(['deleted', 'kept']);

      await shownPage(page).locator('article.cert-card[data-id="deleted"]').getByLabel('Eliminar').click();
      await topModal(page).getByRole('button', { name: 'Si, eliminar' }).click();
      await waitModalsClosed(page);
      await expect.poll(() => cardIds(page)).toEqual(['kept']);

      await page.reload();
      await expect.poll(() => cardIds(page)).toEqual(['kept']);
    } finally {
      await context.close();
    }
  });

  it('comes back at the last commit after the page is closed inside a transaction', async () => {
    const { context, page } = await openApp(s.browser, s.app, { session: SESSION });
    try {
      await shownPage(page).locator('.empty-card').waitFor();
      await seedRows(page, 'certificado', [certificadoRow({ id: 'committed' })]);

      // Enough rows that the engine writes pages of the open transaction to the file before it ends.
      await execSql(page, 'BEGIN');
      const big = 'x'.repeat(4000);
      for (let batch = 0; batch < 20; batch++) {
        const ids = Array.from({ length: 100 }, (_, i) => `open-${batch}-${i}`);
        await execSql(
          page,
          `INSERT INTO certificado (id, emisor_ident, status, data) VALUES ${ids.map(() => '(?, ?, 1, ?)').join(', ')}`,
          ids.flatMap((id) => [id, '40112233', big]),
        );
      }
      expect((await queryRows(page, 'SELECT count(*) AS n FROM certificado'))[0]['n']).toBe(2001);
      await page.close();

      const again = await context.newPage();
      await again.goto(s.app.appUrl);
      await waitAppDatabase(again);
      await expect.poll(() => cardIds(again)).toEqual(['committed']);
      expect(await queryRows(again, 'SELECT id FROM certificado')).toEqual([{ id: 'committed' }]);
      expect(await queryRows(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await context.close();
    }
  });
});
