// "Data & storage": the local database tools when the records are in the local database, a note about the
// clinic's online storage when signed in to a cloud clinic. One maintenance command runs at a time.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Database, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { desktopService } from '../../foundation/data/bridge-services';
import { refreshAllQueries, withErrorToast } from '../../foundation/data/changes';
import { appInfoQuery } from '../../foundation/data/queries';
import { text, tr, ui } from '../../foundation/i18n/translator';
import { useAccount } from '../../foundation/shell/account';
import { useConfirm, type ConfirmRequest } from '../../foundation/shell/confirm';
import { Button } from '../../foundation/ui/button';
import { BackupsPanel, LocalBackupOnly } from './backups-panel';
import { SectionCard } from './section-card';

/**
 * Serves both as the key of `COMMANDS` and as the value of the `running` state.
 */
type Command = 'load' | 'clear' | 'reset';

/**
 * What sets one command apart from another; the flow they share is in `start`. A command without
 * `ask` runs straight from the click.
 */
interface CommandSpec {
  run: () => Promise<void>;
  /** Asked first, when the command deletes records. */
  ask?: ConfirmRequest;
  /**
   * Shown on the command's own button while it runs. The button passes it through `ui.t` at
   * render, so the table itself holds no translated text.
   */
  running: string;
  /**
   * Shown in the toast after success, passed through `tr` at that moment.
   */
  done: string;
}

/**
 * The `Record` type makes the compiler ask for an entry here whenever `Command` gains a member. A
 * new command also needs its own `commandButton` call to appear on the page.
 */
const COMMANDS: Readonly<Record<Command, CommandSpec>> = {
  load: {
    // Adds records and deletes none, so it has no question.
    run: () => desktopService.loadDemoData(),
    running: text('Loading…'),
    done: text('Demo data added'),
  },
  clear: {
    run: () => desktopService.clearDemoData(),
    ask: {
      title: text('Remove demo data?'),
      description: text(
        'Deletes the demo patients and medicines, plus every appointment, consultation, prescription and invoice linked to them.',
      ),
      confirmLabel: text('Remove demo data'),
      destructive: true,
    },
    running: text('Removing…'),
    done: text('Demo data removed'),
  },
  reset: {
    run: () => desktopService.resetDatabase(),
    ask: {
      title: text('Reset the entire database?'),
      description: text(
        'This permanently deletes ALL patients, appointments, consultations, prescriptions, medicines, invoices and settings on this computer. This cannot be undone.',
      ),
      confirmLabel: text('Delete everything'),
      destructive: true,
    },
    running: text('Resetting…'),
    done: text('Database reset. Sanoria is now empty.'),
  },
};

/**
 * Chooses the variant from the account. The local tools are a component of their own, so their
 * state and the app info query exist only while they are shown, and the early return here skips no
 * hooks.
 */
export function DataStorageSection() {
  const account = useAccount();
  if (account.cloudClinic) {
    // May be undefined as far as the types go, so the name is read with `?.` and the remark for
    // other roles waits for an organization.
    const organization = account.auth?.organization;
    return (
      <SectionCard
        icon={Database}
        testId="settings-storage"
        title={ui.t('Data & storage')}
        description={ui.t("Your clinic's records are stored online and shared by everyone in your clinic.")}
      >
        <div
          data-testid="cloud-storage-note"
          className="rounded-lg border border-line bg-slate-50 p-3 text-sm text-ink"
        >
          <p className="font-medium">{organization?.name}</p>
          <p className="mt-1 text-ink-muted">
            {ui.t(
              "Each clinic's records are private to that clinic. Data on this computer from before you signed in is kept separately and isn't changed.",
            )}
          </p>
          {organization && organization.role !== 'owner' ? (
            <p className="mt-1 text-ink-muted">{ui.t('Only the clinic owner can change these settings.')}</p>
          ) : null}
        </div>
        <LocalBackupOnly />
      </SectionCard>
    );
  }
  return <LocalStorageTools />;
}

/**
 * Two flags lock this section in both directions: `running` disables the backups panel, and
 * `backupBusy`, reported by that panel, disables the command buttons.
 */
function LocalStorageTools() {
  const info = useQuery(appInfoQuery()).data;
  const client = useQueryClient();
  const confirm = useConfirm();
  // The command in progress, or null when idle. It holds the name rather than a boolean so that
  // only that command's button changes its label.
  const [running, setRunning] = useState<Command | null>(null);
  const [backupBusy, setBackupBusy] = useState(false);

  // Runs one command from question to toast. The order is ask, lock, run, refresh, toast, unlock.
  const start = async (command: Command) => {
    if (running || backupBusy) return;
    const spec = COMMANDS[command];
    // Declining returns before `running` is set, so there is nothing to undo.
    if (spec.ask && !(await confirm(spec.ask))) return;
    setRunning(command);
    try {
      // `run` resolves with nothing, so the explicit `true` is what tells success from failure;
      // without it the refresh and the toast would never happen.
      const finished = await withErrorToast(async () => {
        await spec.run();
        return true;
      });
      if (finished) {
        // A command can change records of any kind, so every query is read again. Awaiting this
        // keeps the buttons locked, and holds the toast back, until the refresh is over.
        await refreshAllQueries(client);
        toast.success(tr(spec.done));
      }
    } finally {
      // In `finally`, so a failed command or a failing refresh also frees the buttons.
      setRunning(null);
    }
  };

  // All command buttons are disabled together, but only the running one changes its text: during
  // `clear` that button reads “Removing…” while the other two keep their labels. `label` comes in
  // already translated.
  const commandButton = (command: Command, label: string, variant: 'outline' | 'destructive') => (
    <Button
      variant={variant}
      size="sm"
      disabled={running !== null || backupBusy}
      onClick={() => void start(command)}
    >
      {running === command ? ui.t(COMMANDS[command].running) : label}
    </Button>
  );

  // The path shows a dash while the app info is loading and also when the path is an empty string,
  // which is why it uses `||`. “Open folder” changes no records and stays usable during a command.
  return (
    <SectionCard
      icon={Database}
      testId="settings-storage"
      title={ui.t('Data & storage')}
      description={ui.t('Everything is stored in a single SQLite file on this computer.')}
    >
      <div className="flex items-center gap-3 rounded-lg border border-line p-3">
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium text-ink">{ui.t('Database file')}</p>
          <p
            data-testid="database-path"
            className="truncate font-mono text-xs text-ink-muted"
            title={info?.databasePath}
          >
            {info?.databasePath || '—'}
          </p>
        </div>
        <Button
          variant="outline"
          size="sm"
          onClick={() => void withErrorToast(() => desktopService.openDataFolder())}
        >
          {ui.t('Open folder')}
        </Button>
      </div>
      <BackupsPanel disabled={running !== null} onBusyChange={setBackupBusy} />
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="flex flex-col items-start gap-2 rounded-lg border border-line p-3">
          <p className="text-sm font-medium text-ink">{ui.t('Load demo data')}</p>
          <p className="flex-1 text-xs text-ink-muted">
            {ui.t('Adds 5 sample patients with appointments, consultations, prescriptions and invoices.')}
          </p>
          {commandButton('load', ui.t('Load demo data'), 'outline')}
        </div>
        <div className="flex flex-col items-start gap-2 rounded-lg border border-line p-3">
          <p className="text-sm font-medium text-ink">{ui.t('Remove demo data')}</p>
          <p className="flex-1 text-xs text-ink-muted">
            {ui.t('Removes only the sample records. Your own data is kept.')}
          </p>
          {commandButton('clear', ui.t('Remove demo data'), 'outline')}
        </div>
      </div>
      <div className="flex items-center gap-3 rounded-lg border border-rose-200 bg-rose-50/60 p-3">
        <Trash2 aria-hidden="true" className="size-4 shrink-0 text-rose-600" />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-medium text-rose-700">{ui.t('Reset database')}</p>
          <p className="text-xs text-rose-700/80">
            {ui.t('Delete every record and start with an empty clinic.')}
          </p>
        </div>
        {commandButton('reset', ui.t('Reset database'), 'destructive')}
      </div>
    </SectionCard>
  );
}
