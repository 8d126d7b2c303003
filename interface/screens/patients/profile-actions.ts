// The profile's actions that open other screens, those behind an app dialog only where it is available.
import { useNavigate } from 'react-router';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { usePermissions } from '../../foundation/shell/permissions';

/** The actions of the profile that open other screens; a dialog's only where the dialog is available. */
export function useProfileActions(patientId: string) {
  const dialogs = useAppDialogs();
  const navigate = useNavigate();
  const { clinicalWork } = usePermissions();
  const param = encodeURIComponent(patientId);
  return {
    book: dialogs.available.appointmentForm
      ? () => dialogs.openAppointmentForm({ defaults: { patientId } })
      : undefined,
    startConsultation: dialogs.available.startConsultation
      ? () => dialogs.openStartConsultation(patientId)
      : undefined,
    newPrescription: clinicalWork ? () => navigate(`/prescriptions/new?patient=${param}`) : undefined,
    newInvoice: () => navigate(`/billing/new?patient=${param}`),
  };
}
