// The clinic's server functions, by the names the program calls them.
import type { RpcFunctions } from '../registry.js';
import { createOrganization } from './create-organization.js';
import {
  acceptInvitation,
  cancelInvitation,
  changeMemberRole,
  inviteMember,
  leaveClinic,
  listMembers,
  myInvitations,
  removeMember,
  resendInvitation,
} from './members.js';
import { dashboardSummary, invoiceTotals, reportData } from './reports.js';
import { saveInvoice } from './save-invoice.js';
import { savePrescription } from './save-prescription.js';
import { clinicSettings, updateClinicSettings } from './settings.js';
import { syncChanges } from './sync-changes.js';
import { syncCounts } from './sync-counts.js';

/**
 * Joins the handlers of the neighbouring modules into one table that finds a function by the name
 * given in an rpc request. A key is part of the protocol: renaming it breaks callers that send the
 * old name, while a handler can be renamed freely. Each handler has to fit RpcFunctions;
 * createOrganization, for one, takes the client and the arguments from its context and returns a
 * promise of its answer.
 */
export const clinicFunctions: RpcFunctions = {
  create_organization: createOrganization,
  save_prescription: savePrescription,
  save_invoice: saveInvoice,
  clinic_settings: clinicSettings,
  update_clinic_settings: updateClinicSettings,
  dashboard_summary: dashboardSummary,
  report_data: reportData,
  invoice_totals: invoiceTotals,
  sync_changes: syncChanges,
  sync_counts: syncCounts,
  invite_member: inviteMember,
  list_members: listMembers,
  resend_invitation: resendInvitation,
  cancel_invitation: cancelInvitation,
  accept_invitation: acceptInvitation,
  change_member_role: changeMemberRole,
  remove_member: removeMember,
  leave_clinic: leaveClinic,
  my_invitations: myInvitations,
};
