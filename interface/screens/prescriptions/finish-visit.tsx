// Finishing the visit from its prescription: once the prescription of a consultation is saved (and printed),
// the consultation, with its appointment, can be completed and the patient's invoice opened from here, so
// the queue does not keep the patient "In consultation".
import { CheckCircle2, FilePlus2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { Consultation } from '#common/records/index.js';
import { useCompleteConsultation } from '../../foundation/data/changes';
import { ui } from '../../foundation/i18n/translator';
import { consultationInputOf } from '../../foundation/services/consultations';
import { usePermissions } from '../../foundation/shell/permissions';
import { Button } from '../../foundation/ui/button';
import { Card } from '../../foundation/ui/card';

export function FinishVisit({ consultation }: { consultation: Consultation }) {
  const navigate = useNavigate();
  const complete = useCompleteConsultation();
  const { clinicalWork } = usePermissions();
  const done = consultation.status === 'completed';
  // Billing is for every role; completing the visit only for one that writes consultations.
  const completable = !done && clinicalWork;
  return (
    <Card data-testid="finish-visit" className="flex flex-wrap items-center gap-3 px-4 py-3">
      <p className="min-w-0 flex-1 text-sm text-ink">
        {done
          ? ui.t('The visit is complete.')
          : ui.t('The consultation is still open. Complete it and bill the visit?')}
      </p>
      {!completable ? null : (
        <Button
          size="sm"
          disabled={complete.isPending}
          onClick={() => complete.mutate({ id: consultation.id, values: consultationInputOf(consultation) })}
        >
          <CheckCircle2 aria-hidden="true" />
          {ui.t('Complete Consultation')}
        </Button>
      )}
      <Button
        size="sm"
        variant="outline"
        onClick={() => void navigate(`/billing/new?patient=${encodeURIComponent(consultation.patientId)}`)}
      >
        <FilePlus2 aria-hidden="true" />
        {ui.t('Create invoice')}
      </Button>
    </Card>
  );
}
