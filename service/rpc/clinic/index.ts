// The clinic's server functions, by the names the program calls them.
import type { RpcFunctions } from '../registry.js';
import { createOrganization } from './create-organization.js';
import { dashboardSummary, reportData } from './reports.js';
import { saveInvoice } from './save-invoice.js';
import { savePrescription } from './save-prescription.js';
import { clinicSettings, updateClinicSettings } from './settings.js';
import { syncChanges } from './sync-changes.js';

export const clinicFunctions: RpcFunctions = {
  create_organization: createOrganization,
  save_prescription: savePrescription,
  save_invoice: saveInvoice,
  clinic_settings: clinicSettings,
  update_clinic_settings: updateClinicSettings,
  dashboard_summary: dashboardSummary,
  report_data: reportData,
  sync_changes: syncChanges,
};
