// The screens at a laptop's 1366 × 768 and at 1000 × 700, in English and Bengali, through the shared screen
// check: the prescription's medicine table within its card, the dashboard's quick-action tiles within their
// borders. Screenshots go to artifacts/.
import type { PatientPage } from '#common/records/index.js';
import { APP_URL, bridgeData, expect, test } from './test-support/program.js';

const SIZES = [
  { width: 1366, height: 768 },
  { width: 1000, height: 700 },
] as const;

test('the prescription editor with its medicines and the dashboard fit their boxes', async ({ program }) => {
  const { page } = program;
  const [patient] = (
    await bridgeData<PatientPage>(page, 'patients', 'getPatients', [{ page: 1, pageSize: 1 }])
  ).items;
  for (const language of ['en', 'bn'] as const) {
    await page.evaluate((chosen) => localStorage.setItem('sanoria.language', chosen), language);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.goto(`${APP_URL}#/prescriptions/new?patient=${patient!.id}`);
      await page.reload();
      for (const name of ['Zinc 20', 'Glucotrim']) {
        await page.getByTestId('medicine-filter').fill(name);
        await expect(page.getByTestId('medicine-picker')).toHaveAttribute('data-answers', name);
        await page.getByTestId('medicine-filter').press('Enter');
      }
      await expect(page.getByTestId('medicine-line')).toHaveCount(2);
      await page.getByTestId('medicine-lines').scrollIntoViewIfNeeded();
      await program.screenshot(`fit-prescription-editor-${language}-${size.width}`);

      await page.goto(`${APP_URL}#/`);
      await page.getByTestId('quick-actions').scrollIntoViewIfNeeded();
      await program.screenshot(`fit-dashboard-${language}-${size.width}`);
    }
  }
});
