import { chmodSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '#platform/test-support/temporary-folders.js';
import { createDialogs } from './dialogs.js';
import { readAskedDialogs } from './scripted-dialogs.js';

describe('dialogs chosen for a run', () => {
  it('uses the scripted adapter when SANORIA_DIALOGS_SCRIPT is set: answers in order, cancels when out, records every question', async () => {
    const dir = temporaryFolder('sanoria-dialogs-');
    const script = join(dir, 'dialogs.json');
    writeFileSync(script, JSON.stringify({ open: ['/pics/logo.png', null], save: ['/docs/rx.pdf'] }));
    // The script variable is looked at before the platform and the headless flag, so neither
    // affects the answers here.
    const dialogs = await createDialogs({
      env: { SANORIA_DIALOGS_SCRIPT: script },
      platform: 'linux',
      headless: true,
    });

    const filters = [{ name: 'Images', extensions: ['png'] }];
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBe('/pics/logo.png');
    // The second answer is a scripted null; the third call finds the list used up. Both read as a
    // cancel.
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBeNull();
    expect(await dialogs.showOpenFile({ title: 'Choose clinic logo', filters })).toBeNull();
    // Saves draw on their own list, so the used-up open answers do not matter, and the result is
    // the scripted path, not the proposed one.
    expect(await dialogs.showSaveFile({ title: 'Export PDF', defaultPath: '/docs/a.pdf', filters })).toBe(
      '/docs/rx.pdf',
    );
    expect(
      await dialogs.showSaveFile({ title: 'Export PDF', defaultPath: '/docs/b.pdf', filters }),
    ).toBeNull();
    await dialogs.showError('Sanoria could not start', 'disk full');

    const asked = readAskedDialogs(`${script}.asked.jsonl`);
    expect(asked.map((item) => item.kind)).toEqual(['open', 'open', 'open', 'save', 'save', 'error']);
    // Index 3 is the first save, after three opens. The log holds the path that was proposed, not
    // the one answered.
    expect(asked[3]).toEqual({ kind: 'save', title: 'Export PDF', defaultPath: '/docs/a.pdf', filters });
    expect(asked[5]).toEqual({ kind: 'error', title: 'Sanoria could not start', message: 'disk full' });
  });

  it('never blocks a headless run on an error box and says what to install when Linux has no dialog tool', async () => {
    // With no display variable the choice is NoDialogs, whatever is installed. The headless
    // wrapper around it swallows the error box but passes file dialogs through, so their rejection
    // still reaches the caller.
    const dialogs = await createDialogs({ env: {}, platform: 'linux', headless: true });
    await expect(dialogs.showError('Sanoria could not start', 'x')).resolves.toBeUndefined();
    await expect(dialogs.showOpenFile({ title: 't', filters: [] })).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'No file dialog is available on this computer. Install zenity or kdialog.',
    });
  });
});

describe('the leave question', () => {
  const question = {
    title: 'Unsaved changes',
    message: 'Leave without saving? What you typed is kept as a draft.',
    yes: 'Leave',
    no: 'Stay',
  };
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
  });

  /** A stand-in for a Linux dialog tool on PATH: it records its arguments and exits with the given status. */
  function fakeTool(name: string, exit: number) {
    const dir = temporaryFolder('sanoria-tool-');
    const record = join(dir, 'args');
    const tool = join(dir, name);
    // One argument per line, so the test can tell where each begins and ends; an argument holding
    // a line break would read as two.
    writeFileSync(
      tool,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${record}"\nexit ${exit}\n`,
    );
    chmodSync(tool, 0o755);
    process.env.PATH = `${dir}:${path}`;
    // Read only when called: the record does not exist until the tool has run.
    return () => readFileSync(record, 'utf8').trimEnd().split('\n');
  }

  it.each([
    [0, true],
    [1, false],
  ])('zenity answering %i means leave: %s, with the texts as arguments', async (exit, leave) => {
    const args = fakeTool('zenity', exit);
    // Without DISPLAY no tool would be looked for, and a headless run would answer by itself
    // without starting one.
    const dialogs = await createDialogs({ env: { DISPLAY: ':0' }, platform: 'linux', headless: false });
    expect(await dialogs.askQuestion(question)).toBe(leave);
    expect(args()).toEqual([
      '--question',
      '--no-markup',
      '--title=Unsaved changes',
      '--text=Leave without saving? What you typed is kept as a draft.',
      '--ok-label=Leave',
      '--cancel-label=Stay',
    ]);
  });

  // The first case is answered by the headless wrapper, the second by NoDialogs; both must fall
  // back in the same way.
  it.each([
    ['headless', { env: {}, headless: true }],
    ['without any dialog tool', { env: {}, headless: false }],
  ])('answers %s what the question counts as unanswered: yes, unless it says no', async (_case, options) => {
    const dialogs = await createDialogs({ ...options, platform: 'linux' });
    expect(await dialogs.askQuestion(question)).toBe(true);
    expect(await dialogs.askQuestion({ ...question, unanswered: false })).toBe(false);
  });

  it('is answered from the script in end-to-end runs, and recorded', async () => {
    const dir = temporaryFolder('sanoria-dialogs-');
    const script = join(dir, 'dialogs.json');
    writeFileSync(script, JSON.stringify({ question: [false, true] }));
    const dialogs = await createDialogs({ env: { SANORIA_DIALOGS_SCRIPT: script }, headless: true });
    // Each scripted answer is the opposite of what the question counts as unanswered (false
    // against the default yes, true against no), so a fallback could not pass for the script.
    expect(await dialogs.askQuestion(question)).toBe(false);
    expect(await dialogs.askQuestion({ ...question, unanswered: false })).toBe(true);
    // With the script run out, nobody answered.
    expect(await dialogs.askQuestion(question)).toBe(true);
    expect(await dialogs.askQuestion({ ...question, unanswered: false })).toBe(false);
    // Questions asked after the script ran out are recorded too, and `unanswered` appears only
    // where it was given.
    expect(readAskedDialogs(`${script}.asked.jsonl`)).toEqual([
      { kind: 'question', ...question },
      { kind: 'question', ...question, unanswered: false },
      { kind: 'question', ...question },
      { kind: 'question', ...question, unanswered: false },
    ]);
  });
});

describe('a file dialog tool that fails', () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
  });

  /**
   * A stand-in for a dialog tool that runs the given shell lines, alone on PATH with the shell, so that no
   * dialog tool of the machine's own is found instead.
   */
  function tool(name: string, body: string) {
    const dir = temporaryFolder('sanoria-tool-');
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
    symlinkSync('/bin/sh', join(dir, 'sh'));
    // Replaces PATH instead of extending it, so a body can name only what the shell has built in,
    // such as echo, exit and kill.
    process.env.PATH = dir;
  }

  const open = { title: 'Choose clinic logo', filters: [{ name: 'Images', extensions: ['png'] }] };
  const save = {
    title: 'Export PDF',
    defaultPath: '/docs/rx.pdf',
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  };
  const zenityHint = 'Check that zenity can open a window on this desktop, or install kdialog.';
  // Noise with the prefix that toolReason strips. It must neither turn a cancel into a failure nor
  // be reported in place of a later message.
  const dconfNoise = `echo '(zenity:6468): dconf-WARNING **: 10:35:50.351: failed to commit changes to dconf' >&2`;

  // Columns: case, platform, tool, shell body, expected answer. A cancel is exit status 1 for the
  // Linux tools, but status 0 with no path for the other two. The line end that echo adds is
  // stripped, so a bare echo counts as an empty path.
  it.each<[string, NodeJS.Platform, string, string, string | null]>([
    ['zenity answers a path', 'linux', 'zenity', `echo /pics/logo.png`, '/pics/logo.png'],
    ['zenity is cancelled', 'linux', 'zenity', 'exit 1', null],
    ['zenity is cancelled with warnings of its own', 'linux', 'zenity', `${dconfNoise}\nexit 1`, null],
    ['kdialog is cancelled', 'linux', 'kdialog', 'exit 1', null],
    ['the PowerShell dialog is cancelled: nothing printed', 'win32', 'powershell.exe', 'exit 0', null],
    ['the AppleScript dialog is cancelled: an empty line', 'darwin', 'osascript', 'echo', null],
    [
      'the AppleScript dialog answers a path',
      'darwin',
      'osascript',
      'echo /Users/a/rx.pdf',
      '/Users/a/rx.pdf',
    ],
  ])('%s', async (_case, platform, name, body, answer) => {
    tool(name, body);
    const dialogs = await createDialogs({ env: { DISPLAY: ':0' }, platform, headless: false });
    expect(await dialogs.showOpenFile(open)).toBe(answer);
  });

  // Exit status 1 is a failure here either because the message names the display or because the
  // tool signals a cancel by empty output. The first row's prefix is cut, leaving "cannot open
  // display: :55"; with several lines and no display message, the last one is quoted.
  it.each<[string, NodeJS.Platform, string, string, string]>([
    [
      'zenity cannot reach the display (it exits as a cancel would)',
      'linux',
      'zenity',
      `echo '(zenity:6451): Gtk-WARNING **: 10:35:50.146: cannot open display: :55' >&2\nexit 1`,
      `The file dialog did not work. ${zenityHint} (zenity: cannot open display: :55)`,
    ],
    [
      'zenity crashes',
      'linux',
      'zenity',
      'kill -SEGV $$',
      `The file dialog did not work. ${zenityHint} (zenity: stopped by SIGSEGV)`,
    ],
    [
      'zenity ends with its error status and a message',
      'linux',
      'zenity',
      `${dconfNoise}\necho 'Gtk-Message: no file chooser' >&2\nexit 255`,
      `The file dialog did not work. ${zenityHint} (zenity: Gtk-Message: no file chooser)`,
    ],
    [
      'zenity ends with its error status and says nothing',
      'linux',
      'zenity',
      'exit 255',
      `The file dialog did not work. ${zenityHint} (zenity: exit status 255)`,
    ],
    [
      'PowerShell fails',
      'win32',
      'powershell.exe',
      `echo 'Add-Type : Cannot add type.' >&2\nexit 1`,
      'The file dialog did not work. Check that Windows PowerShell can run on this computer. (powershell.exe: Add-Type : Cannot add type.)',
    ],
    [
      'AppleScript is not allowed to show the dialog',
      'darwin',
      'osascript',
      `echo 'execution error: Not authorised to send Apple events. (-1743)' >&2\nexit 1`,
      'The file dialog did not work. Check that osascript may show dialogs on this computer. (osascript: execution error: Not authorised to send Apple events. (-1743))',
    ],
  ])(
    'is an error that says what to check, not a cancel: %s',
    async (_case, platform, name, body, message) => {
      tool(name, body);
      const dialogs = await createDialogs({ env: { DISPLAY: ':0' }, platform, headless: false });
      // Opening and saving build their arguments separately, so both are asked.
      for (const ask of [() => dialogs.showOpenFile(open), () => dialogs.showSaveFile(save)])
        await expect(ask()).rejects.toMatchObject({ code: 'INTERNAL', message });
    },
  );

  it('says to install a dialog tool when the one found has gone since', async () => {
    tool('zenity', 'exit 0');
    const dialogs = await createDialogs({ env: { DISPLAY: ':0' }, platform: 'linux', headless: false });
    // Zenity is already chosen by now, so the failure comes when it is started, and the hint is to
    // install a tool, not to check the display.
    process.env.PATH = '/nonexistent';
    await expect(dialogs.showSaveFile(save)).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'The file dialog did not work. Install zenity or kdialog. (zenity: not installed)',
    });
  });
});
