// "Help & quick start": what the program keeps where, four first steps, the shortcuts and a backup tip.
import {
  CalendarDays,
  Keyboard,
  Lightbulb,
  Receipt,
  Stethoscope,
  UserPlus,
  type LucideIcon,
} from 'lucide-react';
import { text, ui } from '../i18n/translator';
import { useAccount } from './account';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';
import { IconTile } from '../ui/icon-tile';
import type { Tone } from '../ui/tone';

/**
 * The cards are drawn in this order in a grid of two columns, so the first two share the top row
 * and the last two the bottom one. The strings stay English here and pass through `ui.t` when the
 * dialog is drawn, which lets one constant serve every language. `title` is also the React key, so
 * two cards must not share one.
 */
const QUICK_START: readonly { title: string; body: string; icon: LucideIcon; tone: Tone }[] = [
  {
    title: text('Register patients'),
    body: text('Use “New Patient” on the dashboard or the Patients page.'),
    icon: UserPlus,
    tone: 'brand',
  },
  {
    title: text('Book appointments'),
    body: text('Pick a slot in the Day, Week or Month calendar.'),
    icon: CalendarDays,
    tone: 'info',
  },
  {
    title: text('Consult'),
    body: text('Start a consultation, record vitals and diagnosis, then write a prescription.'),
    icon: Stethoscope,
    tone: 'success',
  },
  {
    title: text('Bill and report'),
    body: text('Create invoices, record payments and review reports.'),
    icon: Receipt,
    tone: 'warning',
  },
];

/** Keys are shown as written; only the meanings are translated. */
const SHORTCUTS: readonly { keys: string; meaning: string }[] = [
  { keys: 'Ctrl + K', meaning: text('Search patients and jump to any page') },
  { keys: 'Ctrl + N', meaning: text('Register a new patient') },
  { keys: 'Ctrl + P', meaning: text('Print (on a prescription or invoice preview)') },
  { keys: 'Esc', meaning: text('Close a dialog') },
  // The calendar's own keys, while no field has focus.
  { keys: '← / →', meaning: text('Appointments: previous or next day, week or month') },
  { keys: 'T', meaning: text('Appointments: go to today') },
  { keys: 'D / W / M / L', meaning: text('Appointments: day, week, month or list view') },
  // The prescription editor, written from start to end without the mouse.
  { keys: 'Ctrl + S', meaning: text('Prescription: save and keep editing') },
  { keys: 'Ctrl + Enter', meaning: text('Prescription: save and print') },
  { keys: 'Enter', meaning: text('Medicine filter: tick the first match, or add the typed name') },
  { keys: 'Tab / Space', meaning: text('Prescription: move between cells; open a cell or tick a box') },
  { keys: '↑ / ↓', meaning: text('Prescription lists: choose an entry, then Enter') },
];

/**
 * Holds no open state of its own: the dialog's own requests and the Close button both go through
 * `onOpenChange`, and the owner decides by changing `open`. The shortcut table only describes keys
 * and binds none. Ctrl + K and Ctrl + N, for example, are registered in Layout with
 * `useShortcut('k')` and `useShortcut('n')`, so a key changed there needs its row changed here as
 * well. Rows are keyed by `keys`, so one combination with two meanings belongs in one row, or
 * React sees a duplicate key.
 */
export function HelpDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // Decides only which description stands under the title: the shared online records for a cloud
  // clinic, or the offline text otherwise. As a hook it runs on every render, also while `open` is
  // false, so it must stay above the return and outside any condition.
  const { cloudClinic } = useAccount();
  // The English sentences are themselves the arguments of `ui.t`, so rewording one here also
  // changes what the translator is asked for. Already translated strings reach the dialog's title,
  // description and footer.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      size="lg"
      title={ui.t('Help & quick start')}
      description={
        cloudClinic
          ? ui.t("Your clinic's records are saved online and shared by everyone in your clinic.")
          : ui.t('Sanoria works completely offline. Everything is saved on this computer.')
      }
      footer={<Button onClick={() => onOpenChange(false)}>{ui.t('Close')}</Button>}
    >
      <div className="grid grid-cols-2 gap-3">
        {QUICK_START.map((card) => (
          <div key={card.title} className="flex gap-3 rounded-xl border border-line p-3.5">
            <IconTile icon={card.icon} tone={card.tone} size="sm" />
            <div className="min-w-0">
              <p className="text-sm font-semibold text-ink">{ui.t(card.title)}</p>
              <p className="mt-0.5 text-[13px] text-ink-muted">{ui.t(card.body)}</p>
            </div>
          </div>
        ))}
      </div>
      <h3 className="mt-5 flex items-center gap-2 text-sm font-semibold text-ink">
        <Keyboard aria-hidden="true" className="size-4 text-ink-muted" />
        {ui.t('Keyboard shortcuts')}
      </h3>
      <table className="mt-2 w-full overflow-hidden rounded-lg text-sm">
        <tbody className="divide-y divide-line border-y border-line">
          {SHORTCUTS.map((row) => (
            <tr key={row.keys}>
              <td className="w-32 py-2 pr-3 align-top">
                <kbd className="rounded-md border border-line-strong bg-slate-50 px-1.5 py-0.5 font-mono text-xs text-ink-soft">
                  {row.keys}
                </kbd>
              </td>
              <td className="py-2 text-ink-soft">{ui.t(row.meaning)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="mt-4 flex gap-2 rounded-lg bg-amber-50 px-3 py-2.5 text-[13px] text-amber-900 ring-1 ring-inset ring-amber-100">
        <Lightbulb aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
        {ui.t(
          'Back up your data by copying the sanoria.db file from the data folder (see About) while Sanoria is closed.',
        )}
      </p>
    </Dialog>
  );
}
