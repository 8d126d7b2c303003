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

/** What to do about a dialog tool that failed, per tool; shown before the tool's own words. */
export const DIALOG_TOOL_HINTS = Object.freeze({
  zenity: 'Check that zenity can open a window on this desktop, or install kdialog.',
  kdialog: 'Check that kdialog can open a window on this desktop, or install zenity.',
  'powershell.exe': 'Check that Windows PowerShell can run on this computer.',
  osascript: 'Check that osascript may show dialogs on this computer.',
});
type DialogTool = keyof typeof DIALOG_TOOL_HINTS;
const MISSING_TOOL_HINT = 'Install zenity or kdialog.';

/** How a tool says the user cancelled: zenity and kdialog exit with 1; our scripts print nothing. */
type CancelRule = 'exit-1' | 'no-output';

// GTK and Qt prefix their messages with the program, its process and a clock time.
const TOOL_MESSAGE_PREFIX = /^\(\S+:\d+\): [\w-]+ \*\*: [\d:.]+: /;
// A tool that cannot reach the display exits as if cancelled; only its message tells.
const NO_DISPLAY = /cannot open display|could not connect to display/i;

/** The tool's last words on standard error, without their prefix, or what its ending says. */
function toolReason(result: ToolResult): string {
  if (result.signal) return `stopped by ${result.signal}`;
  const lines = result.stderr
    .split(/\r?\n/)
    .map((line) => line.replace(TOOL_MESSAGE_PREFIX, '').trim())
    .filter((line) => line !== '');
  const telling = lines.find((line) => NO_DISPLAY.test(line)) ?? lines.at(-1);
  return telling ? telling.slice(0, 200) : `exit status ${result.code ?? 'unknown'}`;
}

function toolFailure(tool: DialogTool, hint: string, reason: string): AppError {
  return new AppError('INTERNAL', `The file dialog did not work. ${hint} (${tool}: ${reason})`);
}

/**
 * The path the user chose, null when they cancelled. A tool that could not start, crashed, or ended in any
 * other way is a failure that says what to check: read as a cancel, it would leave the user with nothing.
 */
function chosenPath(tool: DialogTool, cancel: CancelRule, result: ToolResult): string | null {
  if (result.startError) {
    if (result.startError.code === 'ENOENT') throw toolFailure(tool, MISSING_TOOL_HINT, 'not installed');
    throw toolFailure(tool, DIALOG_TOOL_HINTS[tool], result.startError.message);
  }
  const cancelled =
    cancel === 'exit-1' ? result.code === 1 && !NO_DISPLAY.test(result.stderr) : result.code === 0;
  const path = result.code === 0 ? result.stdout.replace(/\r?\n$/, '') : '';
  if (result.code === 0 && path !== '') return path;
  if (cancelled) return null;
  throw toolFailure(tool, DIALOG_TOOL_HINTS[tool], toolReason(result));
}

class ZenityDialogs implements Dialogs {
  async showError(title: string, message: string): Promise<void> {
    await runTool('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]);
  }
  async showOpenFile({ title, filters }: OpenFileOptions): Promise<string | null> {
    const args = ['--file-selection', `--title=${title}`];
    for (const filter of filters)
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
    return chosenPath('zenity', 'exit-1', await runTool('zenity', args));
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
    return chosenPath('zenity', 'exit-1', await runTool('zenity', args));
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
      'kdialog',
      'exit-1',
      await runTool('kdialog', ['--title', title, '--getopenfilename', '.', kdialogFilter(filters)]),
    );
  }
  async showSaveFile({ title, defaultPath, filters }: SaveFileOptions): Promise<string | null> {
    return chosenPath(
      'kdialog',
      'exit-1',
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
    // A cancelled dialog prints nothing and ends well; PowerShell's own failures exit non-zero.
    return chosenPath(
      'powershell.exe',
      'no-output',
      await this.run(
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:SANORIA_DIALOG_TITLE; $d.Filter = $env:SANORIA_DIALOG_FILTER; $d.Multiselect = $false; if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) }',
        { TITLE: title, FILTER: winFilter(filters) },
      ),
    );
  }
  async showSaveFile({ title, defaultPath, filters }: SaveFileOptions): Promise<string | null> {
    return chosenPath(
      'powershell.exe',
      'no-output',
      await this.run(
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:SANORIA_DIALOG_TITLE; $d.Filter = $env:SANORIA_DIALOG_FILTER; $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:SANORIA_DIALOG_PATH); $d.FileName = [System.IO.Path]::GetFileName($env:SANORIA_DIALOG_PATH); if ($d.ShowDialog() -eq "OK") { [Console]::Out.Write($d.FileName) }',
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

/** Closes a `try` around a file dialog: the user's cancel (error -128) prints nothing and ends well. */
const CANCEL_AS_NOTHING = ['on error number -128', 'return ""', 'end try'];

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
      'osascript',
      'no-output',
      await osascript(
        [
          'on run argv',
          'set exts to rest of argv',
          'try',
          'return POSIX path of (choose file with prompt (item 1 of argv) of type exts)',
          ...CANCEL_AS_NOTHING,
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
      'osascript',
      'no-output',
      await osascript(
        [
          'on run argv',
          'try',
          'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))',
          ...CANCEL_AS_NOTHING,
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
