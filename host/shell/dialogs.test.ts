import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogs } from './dialogs.js';
import { readAskedDialogs } from './scripted-dialogs.js';

describe('dialogs chosen for a run', () => {
  it('uses the scripted adapter when SANORIA_DIALOGS_SCRIPT is set: answers in order, cancels when out, records every question', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sanoria-dialogs-'));
    const script = join(dir, 'dialogs.json');
    writeFileSync(script, JSON.stringify({ open: ['/pics/logo.png', null], save: ['/docs/rx.pdf'] }));
    const dialogs = await createDialogs({
      env: { SANORIA_DIALOGS_SCRIPT: script },
      platform: 'linux',
      headless: true,
    });

    const filters = [{ name: 'Images', extensions: ['png'] }];
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBe('/pics/logo.png');
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBeNull();
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBeNull();
    expect(await dialogs.showSaveFile({ title: 'Export PDF', defaultPath: '/docs/a.pdf', filters })).toBe(
      '/docs/rx.pdf',
    );
    expect(
      await dialogs.showSaveFile({ title: 'Export PDF', defaultPath: '/docs/b.pdf', filters }),
    ).toBeNull();
    await dialogs.showError('Sanoria could not start', 'disk full');

    const asked = readAskedDialogs(`${script}.asked.jsonl`);
    expect(asked.map((item) => item.kind)).toEqual(['open', 'open', 'open', 'save', 'save', 'error']);
    expect(asked[3]).toEqual({ kind: 'save', title: 'Export PDF', defaultPath: '/docs/a.pdf', filters });
    expect(asked[5]).toEqual({ kind: 'error', title: 'Sanoria could not start', message: 'disk full' });
  });

  it('never blocks a headless run on an error box and says what to install when Linux has no dialog tool', async () => {
    const dialogs = await createDialogs({ env: {}, platform: 'linux', headless: true });
    await expect(dialogs.showError('Sanoria could not start', 'x')).resolves.toBeUndefined();
    await expect(dialogs.showOpenFile({ title: 't', filters: [] })).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'No file dialog is available on this computer. Install zenity or kdialog.',
    });
  });
});
