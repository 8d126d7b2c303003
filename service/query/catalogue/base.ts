// The accounts' profiles, the clinics and their members, as the program reads them.
import type { Catalogue } from './types.js';

/**
 * Lists, for each relation, the columns that can be read, the ones an update may set and the
 * relations that can be embedded. Only a profile's `full_name` can be changed through it. Each
 * membership leads to one organization and one profile, joined on the columns named in its embeds.
 */
export const baseCatalogue: Catalogue = {
  profiles: {
    columns: ['id', 'auth_user_id', 'email', 'full_name', 'created_at', 'updated_at'],
    update: ['full_name'],
  },
  organizations: {
    columns: ['id', 'name', 'phone', 'city', 'address', 'status', 'created_at', 'updated_at', 'deleted_at'],
  },
  organization_members: {
    columns: ['id', 'organization_id', 'user_id', 'role', 'status', 'created_at', 'updated_at'],
    embeds: [
      {
        relation: 'organizations',
        foreignKey: 'organization_members_organization_id_fkey',
        kind: 'one',
        localColumn: 'organization_id',
        foreignColumn: 'id',
      },
      {
        relation: 'profiles',
        foreignKey: 'organization_members_user_id_fkey',
        kind: 'one',
        localColumn: 'user_id',
        foreignColumn: 'id',
      },
    ],
  },
};
