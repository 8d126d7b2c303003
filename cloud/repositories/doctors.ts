// The clinic's doctors: its active owners and doctors, named from their profiles.
import type { DoctorsRepository } from '#common/contract/repositories.js';
import type { Row } from '#common/protocol/query.js';
import type { Doctor } from '#common/records/index.js';
import { listOf, text, type RepositoryContext } from './context.js';

/**
 * Builds the list of doctors a clinic can choose from, by reading its memberships with their
 * joined profiles and naming each one. The profile may arrive as an object or an array, and the
 * name falls back from full name to email to 'Doctor'.
 */
function doctorName(row: Row): string {
  const profile = row.profiles;
  const fields = (Array.isArray(profile) ? profile[0] : profile) as Row | null | undefined;
  if (!fields || typeof fields !== 'object') return 'Doctor';
  return text(fields, 'full_name') || text(fields, 'email') || 'Doctor';
}

export function cloudDoctors(context: RepositoryContext): DoctorsRepository {
  return {
    async getDoctors() {
      const rows = await listOf(
        context.client
          .from('organization_members')
          .select('user_id, profiles!organization_members_user_id_fkey ( full_name, email )')
          .eq('organization_id', context.organizationId())
          .eq('status', 'active')
          .in('role', ['owner', 'doctor']),
        'Doctor',
      );
      const doctors: Doctor[] = rows.map((row) => ({ id: text(row, 'user_id'), name: doctorName(row) }));
      // Sorted here because the fallback names exist only after the mapping.
      return doctors.sort((a, b) => a.name.localeCompare(b.name));
    },
  };
}
