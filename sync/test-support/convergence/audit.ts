// The service's audit of markers for the convergence test: triggers that note every marker a record was
// inserted with or updated to, so the test can tell a write the service applied and later lost from one it
// never applied, and a record stored twice. Installed in the test's own throwaway database only.
import type { Pool } from 'pg';
import type { TrackedTable } from './snapshot.js';
import type { AuditRow } from './verdict.js';

/** Each table with the column the operations write their markers into. */
const MARKER_COLUMNS: readonly [TrackedTable, column: string][] = [
  ['patients', 'notes'],
  ['appointments', 'reason'],
  ['consultations', 'chief_complaint'],
  ['prescriptions', 'notes'],
  ['invoices', 'notes'],
  ['payments', 'payment_reference'],
];

type Row = { tbl: TrackedTable; id: string; marker: string; inserted: boolean };
const toAudit = (row: Row): AuditRow => ({
  table: row.tbl,
  id: String(row.id),
  marker: row.marker,
  inserted: Boolean(row.inserted),
});

/** The audit on the service's PostgreSQL, written as its owner whatever role the request runs as. */
export async function installServiceAudit(superuser: Pool): Promise<void> {
  await superuser.query(`CREATE TABLE public.convergence_audit (organization_id uuid NOT NULL, tbl text NOT NULL,
    id uuid NOT NULL, marker text NOT NULL, inserted boolean NOT NULL)`);
  for (const [table, column] of MARKER_COLUMNS) {
    await superuser.query(`CREATE FUNCTION public.audit_${table}() RETURNS trigger LANGUAGE plpgsql
      SECURITY DEFINER SET search_path = public AS $$
      BEGIN
        IF TG_OP = 'INSERT' OR NEW.${column} IS DISTINCT FROM OLD.${column} THEN
          INSERT INTO public.convergence_audit
            VALUES (NEW.organization_id, '${table}', NEW.id, NEW.${column}, TG_OP = 'INSERT');
        END IF;
        RETURN NULL;
      END $$`);
    await superuser.query(`CREATE TRIGGER audit_${table} AFTER INSERT OR UPDATE ON public.${table}
      FOR EACH ROW EXECUTE FUNCTION public.audit_${table}()`);
  }
}

export async function readServiceAudit(superuser: Pool, organizationId: string): Promise<AuditRow[]> {
  const { rows } = await superuser.query<Row>(
    `SELECT tbl, id::text AS id, marker, inserted FROM public.convergence_audit WHERE organization_id = $1`,
    [organizationId],
  );
  return rows.map(toAudit);
}
