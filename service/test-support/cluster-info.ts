// What the test run's global set-up hands each test file about its PostgreSQL cluster.
export interface ClusterInfo {
  socketDir: string;
  port: number;
  superuser: string;
}

/** Owns the schema and runs the migrations, as a deployment's owner role would. */
export const OWNER_ROLE = 'sanoria_owner';
export const TEMPLATE_DATABASE = 'sanoria_template';
