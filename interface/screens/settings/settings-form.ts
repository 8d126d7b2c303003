// The settings form's values: the stored record without its update stamp, and whether two records differ.
import type { ClinicSettings, ClinicSettingsInput } from '#common/records/index.js';

/** The form starts from the stored record; the store sets the update stamp itself. */
export function settingsFormValues(settings: ClinicSettings): ClinicSettingsInput {
  const { updatedAt: _stamp, ...input } = settings;
  return input;
}
