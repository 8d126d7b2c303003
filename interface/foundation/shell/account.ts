// Who is at the desk and which clinic is open, as the header and dialogs show it: the signed-in cloud
// account when there is one, else the clinic settings, else plain defaults.
import { useQuery } from '@tanstack/react-query';
import type { AuthState, SyncStatus } from '#common/contract/state.js';
import type { ClinicSettings } from '#common/records/index.js';
import { authQuery, settingsQuery, syncStatusQuery } from '../data/queries';
import { text } from '../i18n/translator';

export type ClinicTone = 'ok' | 'warn';

export interface AccountView {
  auth: AuthState | undefined;
  settings: ClinicSettings | undefined;
  /** Signed in to a cloud account that has a clinic. */
  cloudClinic: boolean;
  signedIn: boolean;
  /** Data (names) as typed: never translated. */
  clinicName: string | null;
  userName: string | null;
  /** The member's role in the cloud clinic, English (see memberRoleOf). */
  memberRole: string | null;
  /** English status line of the clinic chip, translated where shown. */
  clinicStatus: string;
  clinicTone: ClinicTone;
}

/** The clinic chip's status line, first match wins. */
export function clinicStatusOf(
  auth: AuthState | undefined,
  sync: SyncStatus | undefined,
): { status: string; tone: ClinicTone } {
  if (!auth || auth.mode === 'local' || auth.status !== 'signed_in')
    return { status: text('Offline · Local data'), tone: 'ok' };
  if (sync?.enabled && !sync.online)
    return { status: text('Offline · Working from this computer'), tone: 'warn' };
  if (auth.offline) return { status: text("Offline · Can't reach Sanoria"), tone: 'warn' };
  return { status: text('Online · Shared clinic records'), tone: 'ok' };
}

const ROLE_NAMES: Readonly<Record<string, string>> = {
  owner: text('Owner'),
  doctor: text('Doctor'),
  receptionist: text('Receptionist'),
};

/** A clinic role's name (English, translated where shown); a role this program does not know yet as named. */
export function roleName(role: string): string {
  return Object.hasOwn(ROLE_NAMES, role) ? ROLE_NAMES[role]! : role;
}

/** The member's role in the open cloud clinic (see roleName). Null outside a cloud clinic. */
export function memberRoleOf(auth: AuthState | undefined): string | null {
  if (auth?.mode !== 'cloud' || auth.status !== 'signed_in') return null;
  const role = auth.organization?.role;
  if (!role) return null;
  return roleName(role);
}

export function useAccount(): AccountView {
  const auth = useQuery(authQuery()).data;
  const settings = useQuery(settingsQuery()).data;
  const sync = useQuery(syncStatusQuery()).data;
  const signedIn = auth?.mode === 'cloud' && auth.status === 'signed_in';
  const cloudClinic = signedIn && auth?.organization != null;
  const { status, tone } = clinicStatusOf(auth, sync);
  return {
    auth,
    settings,
    cloudClinic,
    signedIn,
    clinicName: (cloudClinic ? auth?.organization?.name : null) || settings?.clinicName || null,
    userName: (signedIn ? auth?.user?.fullName : null) || settings?.doctorName || null,
    memberRole: memberRoleOf(auth),
    clinicStatus: status,
    clinicTone: tone,
  };
}
