// What the member's role in the open cloud clinic lets them do, so the screens offer only that; the service's
// row rules decide in the end, and its refusal still shows. Without a cloud clinic there are no roles.
import { useQuery } from '@tanstack/react-query';
import type { AuthState } from '#common/contract/state.js';
import { authQuery } from '../data/queries';

export interface RolePermissions {
  /** Start, edit, complete, reopen and delete consultations; write, edit and delete prescriptions. */
  clinicalWork: boolean;
  /** Add, edit and delete medicines. */
  editMedicines: boolean;
  deletePatients: boolean;
  deleteInvoices: boolean;
  deletePayments: boolean;
  /** Invite, change roles and remove members. */
  manageMembers: boolean;
}

const EVERYTHING: RolePermissions = {
  clinicalWork: true,
  editMedicines: true,
  deletePatients: true,
  deleteInvoices: true,
  deletePayments: true,
  manageMembers: true,
};

const BY_ROLE: Readonly<Record<string, RolePermissions>> = {
  owner: EVERYTHING,
  doctor: { ...EVERYTHING, deleteInvoices: false, deletePayments: false, manageMembers: false },
  receptionist: {
    ...EVERYTHING,
    clinicalWork: false,
    editMedicines: false,
    deletePatients: false,
    manageMembers: false,
  },
};

/** A role this program does not know is offered only what every member may do. */
const UNKNOWN_ROLE: RolePermissions = {
  clinicalWork: false,
  editMedicines: false,
  deletePatients: false,
  deleteInvoices: false,
  deletePayments: false,
  manageMembers: false,
};

export function permissionsOf(auth: AuthState | undefined): RolePermissions {
  const organization = auth?.mode === 'cloud' && auth.status === 'signed_in' ? auth.organization : null;
  if (!organization) return EVERYTHING;
  return Object.hasOwn(BY_ROLE, organization.role) ? BY_ROLE[organization.role]! : UNKNOWN_ROLE;
}

export function usePermissions(): RolePermissions {
  return permissionsOf(useQuery(authQuery()).data);
}
