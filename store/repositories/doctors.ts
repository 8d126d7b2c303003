// The local doctor list. A local clinic has no member accounts, so there are no doctors to offer;
// records carry only the free-text doctor name. Offline copies of cloud clinics supply their own list.

import type { Doctor } from '#common/records/index.js';
import type { LocalDoctorsRepository } from './local.js';

export function createDoctorsRepository(): LocalDoctorsRepository {
  return {
    getDoctors(): Doctor[] {
      return [];
    },
  };
}
