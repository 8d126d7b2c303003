// The profile's actions that open other screens, each offered only where that screen exists.
import { useNavigate } from 'react-router';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { hasScreen } from '../../foundation/shell/screens';

/** The actions of the profile that open other screens, each present only where that screen exists. */
export function useProfileActions(patientId: string) {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  const param = encodeURIComponent(patientId);
  return {
    book: dialogs.available.appointmentForm
      ? () => dialogs.openAppointmentForm({ defaults: { patientId } })
      : undefined,
    startConsultation: dialogs.available.startConsultation
      ? () => dialogs.openStartConsultation(patientId)
      : undefined,
    newPrescription: hasScreen('/prescriptions/new')
      ? () => navigate(`/prescriptions/new?patient=${param}`)
      : undefined,
    newInvoice: hasScreen('/billing/new') ? () => navigate(`/billing/new?patient=${param}`) : undefined,
  };
}
