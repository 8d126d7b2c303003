// "Members" of a cloud clinic: who works in it, with what role and since when, and the invitations nobody has
// accepted yet. The owner invites, sends again, cancels, changes roles and removes; everyone else reads.
import { useQuery } from '@tanstack/react-query';
import { Mail, Send, Trash2, Users, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { ClinicMember, InvitedRole, MemberInvitation } from '#common/contract/members.js';
import { INVITED_ROLES } from '#common/contract/members.js';
import { tryRules } from '#common/rules/check.js';
import { inviteMemberRules } from '#common/rules/member-rules.js';
import {
  useCancelInvitation,
  useChangeMemberRole,
  useInviteMember,
  useRemoveMember,
  useResendInvitation,
} from '../../foundation/data/changes';
import { displayMessage } from '../../foundation/data/errors';
import { membersQuery } from '../../foundation/data/queries';
import { formatDate } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { roleName, useAccount } from '../../foundation/shell/account';
import { useConfirm } from '../../foundation/shell/confirm';
import { usePermissions } from '../../foundation/shell/permissions';
import { Avatar } from '../../foundation/ui/avatar';
import { Button } from '../../foundation/ui/button';
import { SelectInput, TextInput } from '../../foundation/ui/controls';
import { FormField } from '../../foundation/ui/form-field';
import { ErrorView, LoadingView } from '../../foundation/ui/state-views';
import { SectionCard } from './section-card';

/** What a member loses with each role, said before the owner changes it. */
const ROLE_CHANGE_NOTES: Readonly<Record<InvitedRole, string>> = {
  doctor: text('A doctor cannot delete invoices or payments.'),
  receptionist: text(
    'A receptionist cannot write consultations or prescriptions, edit medicines or delete patients.',
  ),
};

/**
 * Loads the list once and passes each row its data and the manage flag; the rows and the invite
 * form own their mutations. An error is tested before the data, so a failed refetch shows the
 * error view with its retry even when an earlier list is still cached.
 */
export function MembersSection() {
  const account = useAccount();
  const { manageMembers } = usePermissions();
  // Outside a cloud clinic the query is disabled, so no request is made. The hook still has to run
  // on each render, which is why the early return comes after it and not before.
  const list = useQuery(membersQuery({ enabled: account.cloudClinic }));
  if (!account.cloudClinic) return null;
  const ownEmail = account.auth?.user?.email.toLowerCase() ?? '';
  return (
    <SectionCard
      icon={Users}
      testId="settings-members"
      title={ui.t('Members')}
      description={ui.t('Everyone who works in this clinic, and the role that says what each may do.')}
    >
      {list.isError ? (
        <ErrorView compact error={list.error} onRetry={() => void list.refetch()} />
      ) : !list.data ? (
        <LoadingView rows={3} />
      ) : (
        <>
          <ul
            className="flex flex-col divide-y divide-line rounded-lg border border-line"
            aria-label={ui.t('Members')}
          >
            {list.data.members.map((member) => (
              <MemberRow
                key={member.userId}
                member={member}
                isSelf={member.email.toLowerCase() === ownEmail}
                manage={manageMembers}
              />
            ))}
          </ul>
          {list.data.invitations.length > 0 ? (
            <div className="flex flex-col gap-2">
              <h3 className="text-sm font-medium text-ink">{ui.t('Invitations not yet accepted')}</h3>
              <ul
                className="flex flex-col divide-y divide-line rounded-lg border border-line"
                aria-label={ui.t('Invitations not yet accepted')}
              >
                {list.data.invitations.map((invitation) => (
                  <InvitationRow key={invitation.id} invitation={invitation} manage={manageMembers} />
                ))}
              </ul>
            </div>
          ) : null}
          {manageMembers ? (
            <InviteForm />
          ) : (
            <p className="text-sm text-ink-muted" data-testid="members-read-only">
              {ui.t('Only the clinic owner can invite, change or remove members.')}
            </p>
          )}
        </>
      )}
    </SectionCard>
  );
}

/**
 * Each row has its own pair of mutations, so a pending change in one row leaves the controls of
 * the others usable.
 */
function MemberRow({ member, isSelf, manage }: { member: ClinicMember; isSelf: boolean; manage: boolean }) {
  const confirm = useConfirm();
  const changeRole = useChangeMemberRole();
  const remove = useRemoveMember();
  // An empty name falls back to the address. The result is used for the avatar, the button labels
  // and the dialog texts alike, so a nameless member is still identified everywhere.
  const name = member.name || member.email;
  // Three conditions must hold: the viewer may manage, the member is not an owner, and the row is
  // not the viewer's own. An owner therefore cannot demote or remove themselves here, nor change
  // another owner.
  const editable = manage && member.role !== 'owner' && !isSelf;
  // Shared by the role select and the remove button, so a removal cannot be started here while a
  // role change is still under way, or the reverse.
  const busy = changeRole.isPending || remove.isPending;

  // The select is controlled by member.role, not by the choice just made. It keeps showing the
  // stored role while the dialog is open and after a refusal, and moves only when the list brings
  // a new role.
  const askRole = async (role: InvitedRole) => {
    // Choosing the role the member already has asks nothing and sends nothing.
    if (role === member.role) return;
    const yes = await confirm({
      title: text('Change the role of {name} to {role}?'),
      description: ROLE_CHANGE_NOTES[role],
      confirmLabel: text('Change role'),
      params: { name, role: ui.t(roleName(role)) },
    });
    if (yes) changeRole.mutate({ userId: member.userId, role });
  };
  // The dialog's texts go in as untranslated templates with {name} supplied in params, while the
  // role dialog above also translates the role name before passing it.
  const askRemove = async () => {
    const yes = await confirm({
      title: text('Remove {name} from the clinic?'),
      description: text(
        "They lose access to the clinic's records at their next step in Sanoria. What they entered stays in the records.",
      ),
      confirmLabel: text('Remove member'),
      destructive: true,
      params: { name },
    });
    // Anything but a yes ends here without a call; a yes sends only the user id.
    if (yes) remove.mutate(member.userId);
  };

  // The select needs more than editable: the role must also be one of the two it offers. An
  // editable member with some other role would get the plain badge but keep the remove button.
  return (
    <li className="flex items-center gap-3 px-3 py-2.5" data-testid="member-row">
      <Avatar name={name} size="sm" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-ink">
          {name}
          {isSelf ? <span className="ml-1.5 text-xs font-normal text-ink-muted">({ui.t('you')})</span> : null}
        </p>
        <p className="flex flex-wrap gap-x-1.5 text-xs text-ink-muted">
          <span className="min-w-0 truncate">{member.email}</span>
          <span aria-hidden="true">·</span>
          <span className="whitespace-nowrap">
            {ui.t('Member since {date}', { date: formatDate(member.since) })}
          </span>
        </p>
      </div>
      {editable && (member.role === 'doctor' || member.role === 'receptionist') ? (
        <SelectInput
          className="w-40 shrink-0"
          aria-label={ui.t('Role of {name}', { name })}
          value={member.role}
          disabled={busy}
          onChange={(event) => void askRole(event.target.value as InvitedRole)}
        >
          {INVITED_ROLES.map((role) => (
            <option key={role} value={role}>
              {ui.t(roleName(role))}
            </option>
          ))}
        </SelectInput>
      ) : (
        <span className="shrink-0 rounded-full bg-slate-100 px-2.5 py-0.5 text-xs font-medium text-ink-soft">
          {ui.t(roleName(member.role))}
        </span>
      )}
      {editable ? (
        <Button
          variant="ghost"
          size="icon-sm"
          disabled={busy}
          aria-label={ui.t('Remove {name}', { name })}
          title={ui.t('Remove {name}', { name })}
          onClick={() => void askRemove()}
        >
          <Trash2 aria-hidden="true" className="size-4 text-rose-600" />
        </Button>
      ) : null}
    </li>
  );
}

/**
 * The address, role and expiry date are shown to everyone; manage decides only whether the two
 * buttons appear.
 */
function InvitationRow({ invitation, manage }: { invitation: MemberInvitation; manage: boolean }) {
  const confirm = useConfirm();
  const resend = useResendInvitation();
  const cancel = useCancelInvitation();
  // One flag disables both buttons, so an invitation is not cancelled from here while its code is
  // being sent again.
  const busy = resend.isPending || cancel.isPending;
  // Only cancelling asks first, since it takes away a code that may be in use; sending again calls
  // the mutation directly. The refusing button is labelled 'Keep invitation' because a plain
  // 'Cancel' beside 'Cancel invitation' could be read either way.
  const askCancel = async () => {
    const yes = await confirm({
      title: text('Cancel the invitation to {email}?'),
      description: text('The code sent to this address stops working.'),
      confirmLabel: text('Cancel invitation'),
      cancelLabel: text('Keep invitation'),
      destructive: true,
      params: { email: invitation.email },
    });
    if (yes) cancel.mutate(invitation.id);
  };
  return (
    <li className="flex items-center gap-3 px-3 py-2.5" data-testid="invitation-row">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-slate-100 text-ink-muted">
        <Mail aria-hidden="true" className="size-4" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-ink">{invitation.email}</p>
        <p className="truncate text-xs text-ink-muted">
          {ui.t(roleName(invitation.role))} ·{' '}
          {ui.t('Code valid until {date}', { date: formatDate(invitation.expiresAt) })}
        </p>
      </div>
      {manage ? (
        <>
          <Button variant="outline" size="sm" disabled={busy} onClick={() => resend.mutate(invitation.id)}>
            <Send aria-hidden="true" className="size-3.5" />
            {ui.t('Send again')}
          </Button>
          <Button
            variant="ghost"
            size="icon-sm"
            disabled={busy}
            aria-label={ui.t('Cancel the invitation to {email}', { email: invitation.email })}
            title={ui.t('Cancel the invitation to {email}', { email: invitation.email })}
            onClick={() => void askCancel()}
          >
            <X aria-hidden="true" className="size-4 text-rose-600" />
          </Button>
        </>
      ) : null}
    </li>
  );
}

/**
 * Two kinds of failure are kept apart. A breach of the rules is found here, before any call, and
 * shown at the email field through message; a refusal by the call comes from the mutation's error
 * and is shown below the fields as an alert.
 */
function InviteForm() {
  const invite = useInviteMember();
  const [email, setEmail] = useState('');
  // Starts as 'doctor'. A successful invitation empties only the address, so the chosen role stays
  // for the next one.
  const [role, setRole] = useState<InvitedRole>('doctor');
  // Null means nothing to complain about. The same value marks the input as invalid, so the text
  // and the marking appear and vanish together.
  const [message, setMessage] = useState<string | null>(null);
  // Not a form element: the section sits beside the settings form, whose Enter must not send this.
  const submit = (event?: FormEvent) => {
    // Only the Enter key passes an event; the button calls submit with none. Stopping the key's
    // default action keeps the browser from submitting a form around the input.
    event?.preventDefault();
    const checked = tryRules(inviteMemberRules, { email, role });
    if (!checked.ok) {
      // Shows one message at a time: the email's first, then the role's, then the general one.
      // Each appears at the email field.
      setMessage(checked.fields.email ?? checked.fields.role ?? checked.error.message);
      return;
    }
    setMessage(null);
    // The field is emptied on success only, so a refused address stays and can be corrected
    // instead of typed again.
    invite.mutate(checked.value, { onSuccess: () => setEmail('') });
  };
  // Derived from the mutation on each render, not stored. It stays while the address is being
  // edited and goes when the next invitation starts.
  const failure = invite.error ? displayMessage(invite.error) : null;
  return (
    <div
      className="flex flex-col gap-2 rounded-lg border border-dashed border-line-strong p-3"
      data-testid="invite-member"
    >
      <h3 className="text-sm font-medium text-ink">{ui.t('Invite a member')}</h3>
      <div className="grid items-start gap-3 sm:grid-cols-[minmax(0,1fr)_10rem_auto]">
        <FormField
          label={ui.t('Email')}
          htmlFor="invite-email"
          message={message}
          hint={ui.t('They get a 6-digit code by email to join this clinic.')}
        >
          <TextInput
            id="invite-email"
            type="email"
            value={email}
            invalid={message !== null}
            placeholder="nurse@example.com"
            onChange={(event) => {
              setEmail(event.target.value);
              // Typing clears the complaint at once; the new text is checked again only on the
              // next submit.
              setMessage(null);
            }}
            onKeyDown={(event) => {
              // Stands in for a form's submit on Enter, since the wrapper is a plain div. Other
              // keys pass through untouched.
              if (event.key === 'Enter') submit(event);
            }}
          />
        </FormField>
        <FormField label={ui.t('Role')} htmlFor="invite-role">
          <SelectInput
            id="invite-role"
            value={role}
            onChange={(event) => setRole(event.target.value as InvitedRole)}
          >
            {INVITED_ROLES.map((entry) => (
              <option key={entry} value={entry}>
                {ui.t(roleName(entry))}
              </option>
            ))}
          </SelectInput>
        </FormField>
        <Button className="sm:mt-6.5" disabled={invite.isPending} onClick={() => submit()}>
          <Send aria-hidden="true" className="size-4" />
          {invite.isPending ? ui.t('Sending…') : ui.t('Send invitation')}
        </Button>
      </div>
      {failure ? (
        <p role="alert" className="text-sm text-rose-700">
          {failure}
        </p>
      ) : null}
    </div>
  );
}
