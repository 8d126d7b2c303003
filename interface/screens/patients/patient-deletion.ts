// Deleting a patient: the confirm service asks first (the list and the profile word it differently), then
// the delete change runs. Deleting takes the patient's appointments, visits, prescriptions and invoices too.
import type { Patient } from '#common/records/index.js';
import { useDeletePatient } from '../../foundation/data/changes';
import { useConfirm } from '../../foundation/shell/confirm';

export type DeletionPlace = 'list' | 'profile';

export function usePatientDeletion() {
  const confirm = useConfirm();
  const change = useDeletePatient();

  const ask = (patient: Pick<Patient, 'fullName'>, place: DeletionPlace): Promise<boolean> =>
    place === 'list'
      ? confirm({
          title: 'Delete {name}?',
          description:
            'This permanently deletes the patient and all of their appointments, consultations, prescriptions and invoices. This cannot be undone.',
          confirmLabel: 'Delete patient',
          destructive: true,
          params: { name: patient.fullName },
        })
      : confirm({
          title: 'Delete {name}?',
          description:
            'All appointments, consultations, prescriptions and invoices for this patient will also be deleted. This cannot be undone.',
          confirmLabel: 'Delete patient',
          destructive: true,
          params: { name: patient.fullName },
        });

  /** Asks, and on confirmation deletes; answers true once the patient is gone. */
  const run = async (patient: Pick<Patient, 'id' | 'fullName'>, place: DeletionPlace): Promise<boolean> => {
    if (!(await ask(patient, place))) return false;
    try {
      await change.mutateAsync(patient.id);
      return true;
    } catch {
      // The change has shown the failure as a toast already.
      return false;
    }
  };

  return { run, pending: change.isPending, done: change.isSuccess };
}
