// The service role's limit on temporary files: one runaway statement (a sort or a join spilled to disk)
// fails when its files reach it, instead of filling the disk for every clinic.
import type { Pool } from 'pg';
import { APP_ROLE } from './pools.js';

export const TEMP_FILE_LIMIT = '1GB';

/**
 * Sets the limit on the service role, as its owner. The parameter is a superuser's: the owner needs
 * `GRANT SET ON PARAMETER temp_file_limit` (which a cluster of our own gives it). Answers false when the
 * owner may not set it, so the caller can say so; any other failure is thrown.
 */
export async function limitTemporaryFiles(owner: Pool): Promise<boolean> {
  try {
    await owner.query(`ALTER ROLE ${APP_ROLE} SET temp_file_limit = '${TEMP_FILE_LIMIT}'`);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === '42501') return false;
    throw error;
  }
}

/** Lets the schema owner set the limit (PostgreSQL 15 and later); run as a superuser. */
export async function allowTemporaryFileLimit(superuser: Pool, owner: string): Promise<void> {
  await superuser.query(`GRANT SET ON PARAMETER temp_file_limit TO ${owner}`);
}
