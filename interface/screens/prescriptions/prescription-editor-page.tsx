// The prescription editor (`/prescriptions/new`, `/prescriptions/:id/edit`): one page on which a whole
// prescription is written, its patient chosen or registered on the way, and saved, previewed or printed.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft, Lock } from 'lucide-react';
import { useState } from 'react';
import { Link, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import type { Prescription, PrescriptionInput } from '#common/records/index.js';
import { prescriptionDraftQuery, prescriptionQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { prescriptionInputOf } from '../../foundation/services/prescriptions';
import { Card } from '../../foundation/ui/card';
import { usePermissions } from '../../foundation/shell/permissions';
import { EmptyView, ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { PatientStrip } from './patient-strip';
import { PrescriptionHeader } from './prescription-header';
import { PrescriptionMedicinesCard } from './prescription-medicines-card';
import { PrescriptionSidePanel } from './prescription-side-panel';
import { usePrescriptionEditor } from './use-prescription-editor';

/**
 * Decides which editor is shown: a refusal for those without clinical work, the saved prescription
 * when the address has an id, and otherwise a new one. The hooks run before the early returns,
 * since React needs them called in the same order on each render.
 */
export function PrescriptionEditorPage() {
  const { id } = useParams();
  const [params] = useSearchParams();
  // Each visit of the new-prescription page is an editor of its own, with a draft of its own.
  const { key } = useLocation();
  const navigate = useNavigate();
  const { clinicalWork } = usePermissions();
  if (!clinicalWork) {
    return (
      <Card data-testid="role-refusal">
        <EmptyView
          icon={Lock}
          title={ui.t("Only the clinic's doctors write prescriptions.")}
          description={ui.t('Your role in this clinic lets you read prescriptions and print them.')}
          action={{ label: ui.t('Prescriptions'), onClick: () => void navigate('/prescriptions') }}
        />
      </Card>
    );
  }
  // Keyed by id, so going from one prescription to another mounts a fresh editor and the values
  // copied for the first cannot show up under the second.
  if (id) return <SavedPrescriptionEditor key={id} id={id} />;
  // Either value is null when the address lacks it; a plain `/prescriptions/new` starts with
  // neither a patient nor a consultation.
  const patientId = params.get('patient');
  const consultationId = params.get('consultation');
  return <NewPrescriptionEditor key={key} patientId={patientId} consultationId={consultationId} />;
}

/**
 * Shows the error with a retry when a failure is given, and the loading rows otherwise.
 */
function EditorStatus({ failure, onRetry }: { failure?: unknown; onRetry?: () => void }) {
  return <Card>{failure ? <ErrorView error={failure} onRetry={onRetry} /> : <LoadingView rows={8} />}</Card>;
}

function NewPrescriptionEditor({
  patientId,
  consultationId,
}: {
  patientId: string | null;
  consultationId: string | null;
}) {
  // The starting values are fetched as a draft for this patient and consultation. The editor is
  // mounted only once they are there, so it never starts from partial values.
  const draft = useQuery(prescriptionDraftQuery({ patientId, consultationId }));
  if (draft.isError) return <EditorStatus failure={draft.error} onRetry={() => void draft.refetch()} />;
  if (!draft.data) return <EditorStatus />;
  return <PrescriptionEditor initial={draft.data} saved={null} />;
}

/**
 * Reads the prescription and keeps two things apart: the values to edit, copied on the first
 * answer, and the record itself, which follows later refreshes.
 */
function SavedPrescriptionEditor({ id }: { id: string }) {
  const read = useQuery(prescriptionQuery(id));
  // The values are taken once: refreshes of the record after any change never reset what is typed.
  const [initial, setInitial] = useState<PrescriptionInput | null>(null);
  // Setting state during render makes React run this component again at once, before anything is
  // drawn. The null check lets it happen a single time; without it the render would loop.
  if (read.data && initial === null) setInitial(prescriptionInputOf(read.data));
  // Once the values are copied, a failed refresh no longer replaces the editor with an error, so
  // typed text stays on screen.
  if (read.isError && !initial)
    return <EditorStatus failure={read.error} onRetry={() => void read.refetch()} />;
  if (!read.data || !initial) return <EditorStatus />;
  return <PrescriptionEditor initial={initial} saved={read.data} />;
}

interface PrescriptionEditorProps {
  initial: PrescriptionInput;
  /** The saved prescription being edited, or null for a new one. */
  saved: Prescription | null;
}

/**
 * Joins the header, patient strip, medicines and side panel around one editor state, which they
 * share and change. The patient cannot be switched while the prescription belongs to a
 * consultation, and clearing the patient is passed on as an empty id.
 */
function PrescriptionEditor({ initial, saved }: PrescriptionEditorProps) {
  // A null id stands for a prescription not yet saved.
  const editor = usePrescriptionEditor(initial, saved?.id ?? null, saved?.updatedAt ?? null);
  const { values, busy } = editor;
  // The link leads back to the prescription being edited, or to the list for a new one. The id is
  // encoded because it becomes part of a path.
  const back = saved
    ? { to: `/prescriptions/${encodeURIComponent(saved.id)}`, label: saved.number }
    : { to: '/prescriptions', label: ui.t('Prescriptions') };

  return (
    <form
      className="flex flex-col gap-5"
      data-testid="prescription-editor"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // what was typed.
        event.preventDefault();
        void editor.save('preview');
      }}
    >
      <Link
        to={back.to}
        className="inline-flex w-fit items-center gap-1.5 text-sm font-medium text-ink-muted hover:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
        {back.label}
      </Link>
      <PrescriptionHeader saved={saved} editor={editor} />

      <PatientStrip
        patientId={values.patientId}
        locked={values.consultationId !== null}
        disabled={busy}
        quickForm={editor.quickForm}
        onSelect={(patient) => editor.choosePatient(patient?.id ?? '')}
      />

      <div className="grid items-start gap-5 xl:grid-cols-[minmax(0,1fr)_320px]">
        <PrescriptionMedicinesCard editor={editor} />
        <PrescriptionSidePanel editor={editor} />
      </div>
      {editor.registrationQuestion}
    </form>
  );
}
