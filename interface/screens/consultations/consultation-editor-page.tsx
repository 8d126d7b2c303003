// The consultation editor (`/consultations/:id`): vitals and clinical notes of one visit, with the patient,
// this visit's prescriptions and the earlier visits beside them. Unsaved edits are never lost silently:
// leaving asks first, and they are kept in a draft outside the records until saved.
import { useQuery } from '@tanstack/react-query';
import { ArrowLeft } from 'lucide-react';
import { FormProvider } from 'react-hook-form';
import { Link, useParams } from 'react-router';
import type { Consultation } from '#common/records/index.js';
import { consultationQuery } from '../../foundation/data/queries';
import { ui } from '../../foundation/i18n/translator';
import { Card, CardHead } from '../../foundation/ui/card';
import { usePermissions } from '../../foundation/shell/permissions';
import { QueryView } from '../../foundation/ui/state-views';
import { PatientSummaryCard } from '../patients';
import { ClinicalNotesCard } from './clinical-notes-card';
import { ConsultationHeader } from './consultation-header';
import { DraftOffer } from './draft-offer';
import { PreviousConsultationsCard, VisitPrescriptionsCard } from './side-cards';
import { useConsultationEditor } from './use-consultation-editor';
import { VitalsPanel } from './vitals-panel';

/**
 * Reads the consultation named in the route and mounts the editor once it has loaded. When the
 * same record is read again, the id and so the key stay the same: the editor stays mounted, gets
 * the new record as a prop, and its reset effect brings the form up to date.
 */
export function ConsultationEditorPage() {
  const { id = '' } = useParams();
  const read = useQuery(consultationQuery(id));
  return (
    <div className="flex flex-col gap-5" data-testid="consultation-editor">
      <Link
        to="/consultations"
        className="inline-flex w-fit items-center gap-1.5 text-sm text-ink-soft hover:text-brand-700"
      >
        <ArrowLeft aria-hidden="true" className="size-4" />
        {ui.t('Consultations')}
      </Link>
      <QueryView query={read} loadingRows={8}>
        {/* A fresh editor for every consultation, so nothing of one visit leaks into the next. */}
        {(consultation) => <ConsultationEditor key={consultation.id} consultation={consultation} />}
      </QueryView>
    </div>
  );
}

function ConsultationEditor({ consultation }: { consultation: Consultation }) {
  const editor = useConsultationEditor(consultation);
  const { form, draft } = editor;
  // A role that may not write consultations reads the visit: every field shown, none changeable.
  const readOnly = !usePermissions().clinicalWork;
  return (
    <FormProvider {...form}>
      <ConsultationHeader consultation={consultation} editor={editor} readOnly={readOnly} />

      {draft.offered && !readOnly ? (
        <DraftOffer
          savedAt={draft.offered.savedAt}
          onRestore={editor.restoreDraft}
          onDismiss={draft.dismiss}
        />
      ) : null}

      <div className="grid items-start gap-5 md:grid-cols-[minmax(0,1fr)_290px] xl:grid-cols-[minmax(0,1fr)_320px]">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void editor.onSave();
          }}
          className="flex min-w-0 flex-col gap-5"
          data-testid="consultation-form"
        >
          <fieldset disabled={readOnly} className="contents">
            <Card>
              <CardHead
                title={ui.t('Vitals')}
                description={ui.t("Leave blank anything you didn't measure.")}
              />
              <VitalsPanel control={form.control} errors={form.formState.errors} />
            </Card>
            <ClinicalNotesCard />
          </fieldset>
        </form>

        <aside className="flex min-w-0 flex-col gap-5">
          <PatientSummaryCard patientId={consultation.patientId} />
          <VisitPrescriptionsCard
            consultationId={consultation.id}
            onWrite={readOnly ? undefined : editor.prescribe}
            disabled={editor.busy}
          />
          <PreviousConsultationsCard patientId={consultation.patientId} currentId={consultation.id} />
        </aside>
      </div>
    </FormProvider>
  );
}
