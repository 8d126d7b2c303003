// The head of the consultation editor: the title with the visit's status and the unsaved mark, who and
// when, and the commands of the visit.
import { CheckCircle2, ClipboardPlus, RotateCcw, Save, Trash2, UserRound } from 'lucide-react';
import type { Consultation } from '#common/records/index.js';
import { formatDateTime } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { StatusBadge } from '../../foundation/ui/badge';
import { Button } from '../../foundation/ui/button';
import { MoreActionsMenu } from '../../foundation/ui/more-actions-menu';
import { ConsultationStatusBadge } from '../../foundation/ui/status-badges';
import type { useConsultationEditor } from './use-consultation-editor';

/**
 * Combines two sources: status, names and dates come from the stored record, while the unsaved
 * mark and the progress labels come from the editor. Typing therefore changes the badge but not
 * the subtitle.
 */
export function ConsultationHeader({
  consultation,
  editor,
  readOnly = false,
}: {
  consultation: Consultation;
  /**
   * Derived from the hook through a type-only import, so a member renamed there fails to compile
   * here.
   */
  editor: ReturnType<typeof useConsultationEditor>;
  /** Only reading: none of the visit's commands is offered. */
  readOnly?: boolean;
}) {
  // One flag disables save, prescribe, complete or reopen, and the menu together, so no second
  // command can be started from here while it is true.
  const { busy } = editor;
  // Decides whether Reopen or Complete is offered, and whether the subtitle gets a completion
  // time.
  const completed = consultation.status === 'completed';
  // Null and empty parts are filtered out before joining, so no stray separator appears. An open
  // visit without a doctor's name shows just the patient and the visit time.
  const subtitle = [
    consultation.patientName,
    formatDateTime(consultation.visitDate),
    consultation.doctorName || null,
    completed && consultation.completedAt
      ? ui.t('Completed {date}', { date: formatDateTime(consultation.completedAt) })
      : null,
  ]
    .filter(Boolean)
    .join(' · ');
  // The page places this header outside its form element, so Save calls `onSave` on click, the
  // same method the form's submit uses. With `readOnly`, opening the patient profile is the one
  // action left.
  return (
    <header className="flex flex-wrap items-start justify-between gap-x-6 gap-y-3">
      <div className="min-w-0">
        <div className="flex flex-wrap items-center gap-2.5">
          <h1 className="text-2xl font-semibold tracking-tight text-ink">{ui.t('Consultation')}</h1>
          <ConsultationStatusBadge status={consultation.status} />
          {editor.dirty ? (
            <span data-testid="unsaved-badge">
              <StatusBadge tone="warning" label={ui.t('Unsaved changes')} />
            </span>
          ) : null}
        </div>
        <p className="mt-1 text-sm text-ink-muted" data-testid="consultation-subtitle">
          {subtitle}
        </p>
      </div>
      {readOnly ? (
        <div className="flex shrink-0 flex-wrap items-center gap-2" data-testid="consultation-read-only">
          <StatusBadge tone="neutral" label={ui.t('Read only')} />
          <Button variant="outline" onClick={editor.openPatient}>
            <UserRound />
            {ui.t('Open patient profile')}
          </Button>
        </div>
      ) : (
        <div className="flex shrink-0 flex-wrap items-center gap-2">
          <Button variant="outline" disabled={busy} onClick={() => void editor.onSave()}>
            <Save />
            {editor.saving ? ui.t('Saving…') : ui.t('Save Consultation')}
          </Button>
          <Button variant="outline" disabled={busy} onClick={editor.prescribe}>
            <ClipboardPlus />
            {ui.t('Create Prescription')}
          </Button>
          {completed ? (
            <Button variant="outline" disabled={busy} onClick={editor.reopen}>
              <RotateCcw />
              {ui.t('Reopen')}
            </Button>
          ) : (
            <Button disabled={busy} onClick={() => void editor.onComplete()}>
              <CheckCircle2 />
              {editor.completing ? ui.t('Completing…') : ui.t('Complete Consultation')}
            </Button>
          )}
          <MoreActionsMenu
            disabled={busy}
            actions={[
              { label: ui.t('Open patient profile'), icon: UserRound, onSelect: editor.openPatient },
              {
                label: ui.t('Delete consultation'),
                icon: Trash2,
                // `void` marks the promise as not awaited here; the menu itself does nothing with
                // the outcome.
                onSelect: () => void editor.deleteConsultation(),
                danger: true,
              },
            ]}
          />
        </div>
      )}
    </header>
  );
}
