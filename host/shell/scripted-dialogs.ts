// Test adapter for the dialogs, chosen only when SANORIA_DIALOGS_SCRIPT names a script file (the end-to-end
// tests set it). It answers from the script in order and appends every question to a record file, so a test
// can see what the program asked without a person clicking.
import { appendFileSync, readFileSync } from 'node:fs';
import type { Dialogs, OpenFileOptions, QuestionOptions, SaveFileOptions } from './dialogs.js';

export interface DialogScript {
  /** Answers for open-file dialogs in order; null (or running out) means the user cancelled. */
  open?: Array<string | null>;
  /** Answers for save-file dialogs in order; null (or running out) means the user cancelled. */
  save?: Array<string | null>;
  /** Answers for yes-or-no questions in order; running out means nobody answered (see `unanswered`). */
  question?: boolean[];
  /** Where the questions are recorded, one JSON object per line; default: the script path + ".asked.jsonl". */
  record?: string;
}

export type AskedDialog =
  | { kind: 'error'; title: string; message: string }
  | ({ kind: 'open' } & OpenFileOptions)
  | ({ kind: 'save' } & SaveFileOptions)
  | ({ kind: 'question' } & QuestionOptions);

export class ScriptedDialogs implements Dialogs {
  private readonly open: Array<string | null>;
  private readonly save: Array<string | null>;
  private readonly question: boolean[];

  constructor(
    script: DialogScript,
    private readonly recordPath: string,
  ) {
    this.open = [...(script.open ?? [])];
    this.save = [...(script.save ?? [])];
    this.question = [...(script.question ?? [])];
  }

  static fromFile(path: string): ScriptedDialogs {
    const script = JSON.parse(readFileSync(path, 'utf8')) as DialogScript;
    return new ScriptedDialogs(script, script.record ?? `${path}.asked.jsonl`);
  }

  private record(asked: AskedDialog): void {
    appendFileSync(this.recordPath, JSON.stringify(asked) + '\n');
  }

  async showError(title: string, message: string): Promise<void> {
    this.record({ kind: 'error', title, message });
  }

  async showOpenFile(options: OpenFileOptions): Promise<string | null> {
    this.record({ kind: 'open', ...options });
    return this.open.shift() ?? null;
  }

  async showSaveFile(options: SaveFileOptions): Promise<string | null> {
    this.record({ kind: 'save', ...options });
    return this.save.shift() ?? null;
  }

  async askQuestion(question: QuestionOptions): Promise<boolean> {
    this.record({ kind: 'question', ...question });
    return this.question.shift() ?? question.unanswered ?? true;
  }
}

/** Reads a record file back (for tests). */
export function readAskedDialogs(recordPath: string): AskedDialog[] {
  let text: string;
  try {
    text = readFileSync(recordPath, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as AskedDialog);
}
