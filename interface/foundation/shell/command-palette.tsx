// The command palette (Ctrl+K): patients found by the typed text, the quick actions whose labels hold the
// typed words (all while nothing is typed), and "Go to" for every page whose English or translated label
// contains the text. The first entry is always the chosen one, so Enter takes the best match.
import * as RadixDialog from '@radix-ui/react-dialog';
import { useQuery } from '@tanstack/react-query';
import { Command } from 'cmdk';
import {
  CalendarPlus,
  ClipboardPlus,
  CornerDownLeft,
  DatabaseBackup,
  FilePlus2,
  Search,
  UserPlus,
  type LucideIcon,
  Stethoscope,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { backupService } from '../data/bridge-services';
import { withErrorToast } from '../data/changes';
import { patientSearchQuery } from '../data/queries';
import { patientEntryLine } from '../i18n/format';
import { text, ui } from '../i18n/translator';
import { useAppDialogs } from './app-dialogs';
import { usePermissions } from './permissions';
import { labelHasWords, matchNavItems } from './navigation';
import { Avatar } from '../ui/avatar';
import { useDebouncedValue } from './use-debounced-value';

/** The pause after typing before the patients are searched. */
export const PALETTE_SEARCH_DELAY_MS = 150;

/**
 * The open state belongs to the caller: the palette only asks for a change through `onOpenChange`,
 * and stays on screen if the caller keeps `open` true.
 */
export interface CommandPaletteProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * One entry of the "Quick actions" group. Its label also serves as the React key and as part of
 * the selection value, so two actions must not share a label.
 */
interface QuickAction {
  /** English, translated where shown. */
  label: string;
  icon: LucideIcon;
  /**
   * Called after the palette has closed. Nothing waits for it, so work that can fail has to report
   * its own errors.
   */
  run: () => void;
}

/**
 * cmdk sets `aria-selected` on the highlighted row, so the arrow keys and the pointer share one
 * highlight style.
 */
const ITEM =
  'flex cursor-pointer select-none items-center gap-3 rounded-lg px-3 py-2 text-sm text-ink aria-selected:bg-brand-50 aria-selected:text-brand-900';
/**
 * cmdk renders the heading element itself, so it is styled from the group through its
 * `cmdk-group-heading` attribute.
 */
const GROUP =
  'px-2 pb-1 [&_[cmdk-group-heading]]:px-3 [&_[cmdk-group-heading]]:pb-1 [&_[cmdk-group-heading]]:pt-2.5 [&_[cmdk-group-heading]]:text-[11px] [&_[cmdk-group-heading]]:font-semibold [&_[cmdk-group-heading]]:uppercase [&_[cmdk-group-heading]]:tracking-wider [&_[cmdk-group-heading]]:text-ink-muted';

/**
 * Runs detached from the palette, which is closed by then, so toasts are the only feedback. The
 * success toast needs a path; an empty result shows none.
 */
async function backUpNow(): Promise<void> {
  const path = await withErrorToast(() => backupService.backUpNow());
  if (path) toast.success(ui.t('Backup saved to {path}', { path }));
}

/**
 * Typed text takes two routes: pages and quick actions are matched on every render, while patients
 * wait for the debounced query. The three results are joined into one ordered list of entry
 * values, from which the highlighted entry is derived.
 */
export function CommandPalette({ open, onOpenChange }: CommandPaletteProps) {
  const [typed, setTyped] = useState('');
  // The value last highlighted through cmdk, empty when there is none. It may name an entry that
  // has since left the list, so rendering uses `chosen` instead.
  const [selected, setSelected] = useState('');
  const navigate = useNavigate();
  const dialogs = useAppDialogs();
  const { clinicalWork } = usePermissions();
  const trimmed = typed.trim();
  // Trimming comes before the delay, so a blank typed after "ann" leaves the value unchanged and
  // starts no new search.
  const searchText = useDebouncedValue(trimmed, PALETTE_SEARCH_DELAY_MS);
  // No query runs while the palette is closed or the text is blank, although the component stays
  // mounted in the layout.
  const search = useQuery({ ...patientSearchQuery(searchText), enabled: open && searchText !== '' });

  // The component outlives its dialog, so text and highlight are reset here; otherwise they would
  // still be there at the next opening.
  const close = () => {
    setTyped('');
    setSelected('');
    onOpenChange(false);
  };
  // Closing and clearing happen before the entry acts, so a dialog it opens gets the focus.
  const choose = (action: () => void) => () => {
    close();
    action();
  };

  // Results count only once the delayed text has caught up. With "ann" typed and `searchText`
  // still "an", the list is empty, so Enter cannot open a patient found for the older text.
  const patients = trimmed !== '' && searchText === trimmed ? (search.data ?? []) : [];
  // Covers both waits, the typing pause and the running request, so that the "no match" message
  // does not flash before the patients have been looked up.
  const searching = trimmed !== '' && (searchText !== trimmed || search.isFetching);
  const pages = matchNavItems(trimmed, (label) => ui.t(label));

  // Built anew on each render, so it follows the available dialogs and the member's role. The
  // order of the pushes is the order on screen.
  const allActions: QuickAction[] = [];
  if (dialogs.available.patientForm) {
    allActions.push({ label: text('New patient'), icon: UserPlus, run: () => dialogs.openPatientForm() });
  }
  // The form's availability decides whether this is offered, but the action goes through the
  // appointments address with `new=1` instead of calling `dialogs`.
  if (dialogs.available.appointmentForm) {
    allActions.push({
      label: text('New appointment'),
      icon: CalendarPlus,
      run: () => navigate('/appointments?new=1'),
    });
  }
  if (dialogs.available.startConsultation) {
    allActions.push({
      label: text('Start consultation'),
      icon: Stethoscope,
      run: () => dialogs.openStartConsultation(),
    });
  }
  // False for a receptionist of a cloud clinic, for example; without a cloud clinic it is true.
  if (clinicalWork) {
    allActions.push({
      label: text('New prescription'),
      icon: ClipboardPlus,
      run: () => navigate('/prescriptions/new'),
    });
  }
  // These two depend on neither a dialog nor a role. `void` drops the backup's promise because
  // `run` returns nothing.
  allActions.push(
    { label: text('New invoice'), icon: FilePlus2, run: () => navigate('/billing/new') },
    { label: text('Back up now'), icon: DatabaseBackup, run: () => void backUpNow() },
  );
  // Matches word by word in any order, unlike the pages, which need the typed text as one piece:
  // "invoice new" still finds "New invoice".
  const quickActions = allActions.filter((action) =>
    labelHasWords(trimmed, action.label, (english) => ui.t(english)),
  );
  // These strings must equal the `value` of the items below and keep the order of the groups;
  // otherwise the first entry here would not be the top row. The prefixes keep the three kinds
  // apart.
  const entries = [
    ...patients.map((patient) => `patient-${patient.id}`),
    ...quickActions.map((action) => `action-${action.label}`),
    ...pages.map((item) => `page-${item.path}`),
  ];
  // A highlight survives typing only while its entry is still listed. With "page-/billing"
  // highlighted, typing "rep" in English with no patient found leaves just "page-/reports", which
  // becomes the chosen one. An empty list gives an empty value.
  const chosen = entries.includes(selected) ? selected : (entries[0] ?? '');

  let body: ReactNode = null;
  // Blank text needs no message, since it lists all pages.
  if (
    trimmed !== '' &&
    !searching &&
    patients.length === 0 &&
    quickActions.length === 0 &&
    pages.length === 0
  ) {
    body = (
      <p className="px-4 py-8 text-center text-sm text-ink-muted">
        {ui.t('No patients or pages match “{term}”.', { term: trimmed })}
      </p>
    );
  }

  // Dismissals by Radix, such as Escape or a click outside, go through `close` and so clear the
  // text too. `shouldFilter` is off because the lists are already matched; cmdk's own filter would
  // compare the typed text with values like "patient-…" and hide found patients.
  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="fixed inset-0 z-40 bg-slate-900/30 backdrop-blur-[1px]" />
        <RadixDialog.Content
          aria-describedby={undefined}
          className="fixed left-1/2 top-[12vh] z-50 w-[min(620px,calc(100vw-48px))] -translate-x-1/2 overflow-hidden rounded-2xl border border-line bg-surface shadow-2xl outline-none"
        >
          <RadixDialog.Title className="sr-only">Sanoria</RadixDialog.Title>
          <Command shouldFilter={false} loop label="Sanoria" value={chosen} onValueChange={setSelected}>
            <div className="flex items-center gap-3 border-b border-line px-4">
              <Search aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
              <Command.Input
                value={typed}
                onValueChange={setTyped}
                autoFocus
                placeholder={ui.t('Search patients by name, phone or ID…')}
                className="h-13 w-full bg-transparent text-[15px] text-ink outline-none placeholder:text-ink-muted"
              />
              <kbd className="shrink-0 rounded border border-line-strong px-1.5 py-0.5 font-mono text-[10px] text-ink-muted">
                Esc
              </kbd>
            </div>
            <Command.List className="scroll-quiet max-h-[min(420px,60vh)] overflow-y-auto py-1.5">
              {body}
              {patients.length > 0 ? (
                <Command.Group heading={ui.t('Patients')} className={GROUP}>
                  {patients.map((patient) => (
                    <Command.Item
                      key={patient.id}
                      value={`patient-${patient.id}`}
                      onSelect={choose(() => navigate(`/patients/${patient.id}`))}
                      className={ITEM}
                    >
                      <Avatar name={patient.fullName} size="sm" />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate font-medium">{patient.fullName}</span>
                        <span className="block truncate text-xs text-ink-muted">
                          {patientEntryLine(patient)}
                        </span>
                      </span>
                    </Command.Item>
                  ))}
                </Command.Group>
              ) : null}
              {quickActions.length > 0 ? (
                <Command.Group heading={ui.t('Quick actions')} className={GROUP}>
                  {quickActions.map((action) => (
                    <Command.Item
                      key={action.label}
                      value={`action-${action.label}`}
                      onSelect={choose(action.run)}
                      className={ITEM}
                    >
                      <action.icon aria-hidden="true" className="size-4 text-brand-600" />
                      <span className="flex-1">{ui.t(action.label)}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              ) : null}
              {pages.length > 0 ? (
                <Command.Group heading={ui.t('Go to')} className={GROUP}>
                  {pages.map((item) => (
                    <Command.Item
                      key={item.path}
                      value={`page-${item.path}`}
                      onSelect={choose(() => navigate(item.path))}
                      className={ITEM}
                    >
                      <item.icon aria-hidden="true" className="size-4 text-ink-muted" />
                      <span className="flex-1">{ui.t(item.label)}</span>
                      <CornerDownLeft
                        aria-hidden="true"
                        className="size-3.5 text-ink-muted opacity-0 [[aria-selected=true]_&]:opacity-100"
                      />
                    </Command.Item>
                  ))}
                </Command.Group>
              ) : null}
            </Command.List>
          </Command>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
