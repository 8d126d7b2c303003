// How the sync control, its popover, the banner and the first download look in the real window at 1000 × 700,
// in English and Bengali. The statuses are delivered to the page the way the back end delivers its events, so
// every state can be drawn without a clinic in that state; the behaviour behind them is proven against the
// real service elsewhere.
import type { Page } from '@playwright/test';
import { disabledSyncStatus, type FailedChange, type SyncStatus } from '#common/contract/state.js';
import { EVENT_CHANNELS } from '#common/contract/bridge.js';
import { EVENT_DISPATCHER } from '../host/shell/bridge-script.js';
import { BN_DICTIONARY } from '../interface/foundation/i18n/bn.js';
import { expect, test } from './test-support/program.js';

const status = (over: Partial<SyncStatus>): SyncStatus => ({
  ...disabledSyncStatus(),
  enabled: true,
  lastDownloadAt: new Date(Date.now() - 20 * 60_000).toISOString(),
  ...over,
});

const refused: FailedChange[] = [
  {
    seq: 14,
    label: { action: 'create', entity: 'patient', name: 'Amina Khatun' },
    error: 'Enter a valid phone number',
    createdAt: new Date().toISOString(),
    conflict: false,
  },
  {
    seq: 17,
    label: { action: 'update', entity: 'patient', name: 'Rahim Uddin' },
    error: 'Someone else changed this patient after you opened it. Reload to see their changes.',
    createdAt: new Date().toISOString(),
    conflict: true,
  },
];

async function deliver(page: Page, next: SyncStatus): Promise<void> {
  await page.evaluate(
    ([dispatcher, channel, payload]) => {
      const send = (globalThis as unknown as Record<string, (c: string, p: unknown) => void>)[dispatcher]!;
      send(channel, payload);
    },
    [EVENT_DISPATCHER, EVENT_CHANNELS.syncStatusChanged, next] as const,
  );
}

/** Closes the popover and takes the focus and the pointer off its control, whose tooltip would cover the banner. */
async function close(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sync-popover')).toHaveCount(0);
  // A click on the empty foot of the page takes both away.
  await page.mouse.click(500, 690);
  // The popover hands the focus back to its control once it has gone, which may come after the click.
  await expect(async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(page.getByTestId('sync-control')).not.toBeFocused({ timeout: 250 });
  }).toPass();
}

const say = (language: 'en' | 'bn', english: string) =>
  language === 'bn' ? (BN_DICTIONARY[english] ?? english) : english;

for (const language of ['en', 'bn'] as const) {
  test(`the sync display in ${language === 'en' ? 'English' : 'Bengali'}`, async ({ program }) => {
    const { page } = program;
    await page.setViewportSize({ width: 1000, height: 700 });
    if (language === 'bn') {
      await page.evaluate(() => localStorage.setItem('sanoria.language', 'bn'));
      await page.reload();
    }
    await page.evaluate(() => (location.hash = '#/patients'));
    await expect(page.getByTestId('page-area')).toBeVisible();
    await expect(page.getByTestId('sync-control')).toHaveCount(0);

    const control = page.getByTestId('sync-control');
    const banner = page.getByTestId('sync-banner');
    const popover = page.getByTestId('sync-popover');

    // Offline with changes saved on this computer.
    await deliver(page, status({ online: false, pending: 3 }));
    await expect(banner).toHaveAttribute('data-kind', 'offline');
    await expect(control).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('sync-badge')).toHaveText(language === 'bn' ? '৩' : '3');
    await program.screenshot(`sync-offline-${language}`);
    await control.click();
    await expect(popover).toContainText(
      say(language, 'You can keep working. Changes upload automatically when the internet is back.'),
    );
    await program.screenshot(`sync-popover-offline-${language}`);
    await close(page);

    // Back online, two changes refused, one of them a conflict.
    await deliver(page, status({ pending: 1, failed: refused }));
    await expect(banner).toHaveAttribute('data-kind', 'failed');
    await expect(control).toHaveAttribute('data-tone', 'danger');
    await control.click();
    await expect(popover.getByTestId('sync-failed-change')).toHaveCount(2);
    await expect(
      popover.getByRole('button', { name: say(language, "Take the clinic's version") }),
    ).toBeVisible();
    await program.screenshot(`sync-popover-failed-${language}`);
    await close(page);

    // Only conflicts: each row decides its own, and no bare retry is offered for them.
    const second = { ...refused[1]!, seq: 18, label: { ...refused[1]!.label, name: 'Salma Begum' } };
    await deliver(page, status({ failed: [refused[1]!, second] }));
    await control.click();
    const rows = popover.getByTestId('sync-failed-change');
    await expect(rows).toHaveCount(2);
    for (const name of ["Keep this computer's version", "Take the clinic's version"]) {
      await expect(rows.getByRole('button', { name: say(language, name) })).toHaveCount(2);
    }
    await expect(popover.getByRole('button', { name: say(language, 'Try again') })).toHaveCount(0);
    await program.screenshot(`sync-conflict-rows-${language}`);
    await close(page);

    // The first download of the clinic.
    await deliver(
      page,
      status({
        lastDownloadAt: null,
        copyReady: false,
        phase: 'downloading',
        download: { done: 4200, total: 10_000 },
      }),
    );
    await expect(banner).toHaveAttribute('data-kind', 'downloading');
    await expect(banner).toContainText(language === 'bn' ? '৪২ %' : '42 %');
    await program.screenshot(`sync-download-banner-${language}`);
    await control.click();
    await expect(popover.getByTestId('sync-download')).toBeVisible();
    await program.screenshot(`sync-download-${language}`);
    await close(page);

    // Offline before the download finished: the page says it cannot open.
    await deliver(page, status({ online: false, lastDownloadAt: null, copyReady: false }));
    await expect(page.getByTestId('copy-not-ready')).toBeVisible();
    await expect(banner).toHaveAttribute('data-kind', 'offline-no-copy');
    await program.screenshot(`sync-copy-not-ready-${language}`);

    // Switched off again: nothing of it stays.
    await deliver(page, disabledSyncStatus());
    await expect(control).toHaveCount(0);
    await expect(banner).toHaveCount(0);
  });
}
