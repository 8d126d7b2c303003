// Native dialogs (error box, open-file, save-file) through each platform's own dialog tool: zenity or kdialog
// on Linux, PowerShell on Windows, osascript on macOS. Texts travel as arguments or environment values,
// never spliced into a command line.
import { AppError } from '#common/records/index.js';
import { hasCommand, runTool, type ToolResult } from './run-tool.js';
import { ScriptedDialogs } from './scripted-dialogs.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters: FileFilter[];
}

export interface SaveFileOptions {
  title: string;
  /** The proposed path (folder and file name). */
  defaultPath: string;
  filters: FileFilter[];
}

export interface Dialogs {
  /** A blocking error box; resolves when it has been dismissed. */
  showError(title: string, message: string): Promise<void>;
  /** The chosen file's path, or null when cancelled. */
  showOpenFile(options: OpenFileOptions): Promise<string | null>;
  /** The chosen path, or null when cancelled. */
  showSaveFile(options: SaveFileOptions): Promise<string | null>;
  /**
   * A yes-or-no question; true when the user chose the first answer. Where nobody can answer (no dialog
   * tool, a headless run) it answers the question's `unanswered`, so the program never waits on a question
   * no one sees.
   */
  askQuestion(question: QuestionOptions): Promise<boolean>;
}

export interface QuestionOptions {
  title: string;
  message: string;
  /** The label of the answer that means yes. */
  yes: string;
  /** The label of the answer that means no. */
  no: string;
  /**
   * The answer where nobody can answer: yes by default (leaving an editor keeps its draft); no for a
   * question that guards what cannot be taken back.
   */
  unanswered?: boolean;
}

/** What a question counts as answered with where nobody can answer it. */
export const unansweredAnswer = (question: QuestionOptions): boolean => question.unanswered ?? true;

/** A question tool answers yes with exit status 0; one that could not be started could not ask. */
const answeredYes = (result: ToolResult) => result.startError !== undefined || result.code === 0;

const NO_DIALOG_TOOL = 'No file dialog is available on this computer. Install zenity or kdialog.';

function chosenPath(result: ToolResult): string | null {
  if (result.startError)
    throw new AppError('INTERNAL', `The file dialog could not be shown: ${result.startError.message}`);
  if (result.code !== 0) return null;
  const path = result.stdout.replace(/\r?\n$/, '');
  return path === '' ? null : path;
}

class ZenityDialogs implements Dialogs {
  async showError(title: string, message: string): Promise<void> {
    await runTool('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]);
  }
  async showOpenFile({ title, filters }: OpenFileOptions): Promise<string | null> {
    const args = ['--file-selection', `--title=${title}`];
    for (const filter of filters)
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
    return chosenPath(await runTool('zenity', args));
  }
  async showSaveFile({ title, defaultPath, filters }: SaveFileOptions): Promise<string | null> {
    const args = [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${title}`,
      `--filename=${defaultPath}`,
    ];
    for (const filter of filters)
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
    return chosenPath(await runTool('zenity', args));
  }
  async askQuestion({ title, message, yes, no }: QuestionOptions): Promise<boolean> {
    return answeredYes(
      await runTool('zenity', [
        '--question',
        '--no-markup',
        `--title=${title}`,
        `--text=${message}`,
        `--ok-label=${yes}`,
        `--cancel-label=${no}`,
      ]),
    );
  }
}

const kdialogFilter = (filters: FileFilter[]) =>
  filters
    .map((filter) => `${filter.extensions.map((ext) => `*.${ext}`).join(' ')}|${filter.name}`)
    .join('\n');

class KdialogDialogs implements Dialogs {
  async showError(title: string, message: string): Promise<void> {
    await runTool('kdialog', ['--title', title, '--error', message]);
  }
  async showOpenFile({ title, filters }: OpenFileOptions): Promise<string | null> {
    return chosenPath(
      await runTool('kdialog', ['--title', title, '--getopenfilename', '.', kdialogFilter(filters)]),
    );
  }
  async showSaveFile({ title, defaultPath, filters }: SaveFileOptions): Promise<string | null> {
    return chosenPath(
      await runTool('kdialog', ['--title', title, '--getsavefilename', defaultPath, kdialogFilter(filters)]),
    );
  }
  async askQuestion({ title, message, yes, no }: QuestionOptions): Promise<boolean> {
    return answeredYes(
      await runTool('kdialog', ['--title', title, '--yes-label', yes, '--no-label', no, '--yesno', message]),
    );
  }
}

/** Linux without zenity or kdialog: the error text is already on standard error; files cannot be chosen. */
class NoDialogs implements Dialogs {
  async showError(): Promise<void> {}
  async showOpenFile(): Promise<string | null> {
    throw new AppError('INTERNAL', NO_DIALOG_TOOL);
  }
  async showSaveFile(): Promise<string | null> {
    throw new AppError('INTERNAL', NO_DIALOG_TOOL);
  }
  async askQuestion(question: QuestionOptions): Promise<boolean> {
    return unansweredAnswer(question);
  }
}

const winFilter = (filters: FileFilter[]) =>
  filters.map((filter) => `${filter.name}|${filter.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|');

class PowerShellDialogs implements Dialogs {
  private run(script: string, values: Record<string, string>): Promise<ToolResult> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const [key, value] of Object.entries(values)) env[`SANORIA_DIALOG_${key}`] = value;
    return runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], { env });
  }
  async showError(title: string, message: string): Promise<void> {
    await this.run(
      'Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:SANORIA_DIALOG_TEXT, $env:SANORIA_DIALOG_TITLE, "OK", "Error")',
      { TITLE: title, TEXT: message },
    );
  }
  async showOpenFile({ title, filters }: OpenFileOptions): Promise<string | null> {
    return chosenPath(
      await this.run(
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:SANORIA_DIALOG_TITLE; $d.Filter = $env:SANORIA_DIALOG_FILTER; $d.Multiselect = $false; if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) } else { exit 1 }',
        { TITLE: title, FILTER: winFilter(filters) },
      ),
    );
  }
  async showSaveFile({ title, defaultPath, filters }: SaveFileOptions): Promise<string | null> {
    return chosenPath(
      await this.run(
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:SANORIA_DIALOG_TITLE; $d.Filter = $env:SANORIA_DIALOG_FILTER; $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:SANORIA_DIALOG_PATH); $d.FileName = [System.IO.Path]::GetFileName($env:SANORIA_DIALOG_PATH); if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) } else { exit 1 }',
        { TITLE: title, FILTER: winFilter(filters), PATH: defaultPath },
      ),
    );
  }
  async askQuestion({ title, message }: QuestionOptions): Promise<boolean> {
    // The message box's own Yes and No buttons, in the language of the system.
    return answeredYes(
      await this.run(
        'Add-Type -AssemblyName System.Windows.Forms; if ([System.Windows.Forms.MessageBox]::Show($env:SANORIA_DIALOG_TEXT, $env:SANORIA_DIALOG_TITLE, "YesNo", "Warning") -eq "Yes") { exit 0 } else { exit 1 }',
        { TITLE: title, TEXT: message },
      ),
    );
  }
}

// AppleScript reads its texts from `argv`; a cancelled dialog exits non-zero.
const osascript = (lines: string[], args: string[]) =>
  runTool('osascript', [...lines.flatMap((line) => ['-e', line]), ...args]);

class OsascriptDialogs implements Dialogs {
  async showError(title: string, message: string): Promise<void> {
    await osascript(
      ['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical', 'end run'],
      [title, message],
    );
  }
  async showOpenFile({ title, filters }: OpenFileOptions): Promise<string | null> {
    const extensions = filters.flatMap((filter) => filter.extensions);
    return chosenPath(
      await osascript(
        [
          'on run argv',
          'set exts to rest of argv',
          'POSIX path of (choose file with prompt (item 1 of argv) of type exts)',
          'end run',
        ],
        [title, ...extensions],
      ),
    );
  }
  async showSaveFile({ title, defaultPath }: SaveFileOptions): Promise<string | null> {
    const slash = defaultPath.lastIndexOf('/');
    const folder = slash > 0 ? defaultPath.slice(0, slash) : '/';
    const name = defaultPath.slice(slash + 1);
    return chosenPath(
      await osascript(
        [
          'on run argv',
          'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))',
          'end run',
        ],
        [title, name, folder],
      ),
    );
  }
  async askQuestion({ title, message, yes, no }: QuestionOptions): Promise<boolean> {
    // The no answer is the cancel button, which exits non-zero.
    return answeredYes(
      await osascript(
        [
          'on run argv',
          'display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 3 of argv} default button 1 cancel button 1 with icon caution',
          'end run',
        ],
        [title, message, yes, no],
      ),
    );
  }
}

/** Keeps a headless run from ever blocking on an error box: the message is on standard error already. */
class HeadlessErrorBox implements Dialogs {
  constructor(private readonly inner: Dialogs) {}
  async showError(): Promise<void> {}
  showOpenFile(options: OpenFileOptions) {
    return this.inner.showOpenFile(options);
  }
  showSaveFile(options: SaveFileOptions) {
    return this.inner.showSaveFile(options);
  }
  async askQuestion(question: QuestionOptions): Promise<boolean> {
    return unansweredAnswer(question);
  }
}

async function platformDialogs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Promise<Dialogs> {
  if (platform === 'win32') return new PowerShellDialogs();
  if (platform === 'darwin') return new OsascriptDialogs();
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return new NoDialogs();
  if (await hasCommand('zenity')) return new ZenityDialogs();
  if (await hasCommand('kdialog')) return new KdialogDialogs();
  return new NoDialogs();
}

/**
 * The dialogs of this run. `SANORIA_DIALOGS_SCRIPT` (set only by the end-to-end tests) selects the scripted
 * test adapter, which answers from a file and records every question.
 */
export async function createDialogs(options: {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  headless: boolean;
}): Promise<Dialogs> {
  const env = options.env ?? process.env;
  if (env.SANORIA_DIALOGS_SCRIPT) return ScriptedDialogs.fromFile(env.SANORIA_DIALOGS_SCRIPT);
  const dialogs = await platformDialogs(options.platform ?? process.platform, env);
  return options.headless ? new HeadlessErrorBox(dialogs) : dialogs;
}
