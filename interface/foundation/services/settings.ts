// The settings service: the clinic settings behind the settings rules.
import type { ClinicSettings, ClinicSettingsInput, UpdateOptions } from '#common/records/index.js';
import { repositories } from '../data/repositories';
import { checkRules } from '#common/rules/check.js';
import { settingsRules } from '#common/rules/settings-rules.js';
import { followClinicZone } from './clinic-calendar';

export const settingsService = Object.freeze({
  getSettings: async () => followClinicZone(await repositories.settings.getSettings()),

  /** Saves every field but the update stamp, which the store sets itself. */
  async updateSettings(input: ClinicSettingsInput, base?: UpdateOptions): Promise<ClinicSettings> {
    return followClinicZone(
      await repositories.settings.updateSettings(checkRules(settingsRules, input), base),
    );
  },
});
