// The clinic set-up for a signed-in user who belongs to no clinic yet: create a clinic, or join one that
// invited the user's address with the code from the invitation e-mail.
import { useQuery } from '@tanstack/react-query';
import { Building2, Plus, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import type { z } from 'zod';
import type { AuthState, PendingInvitation } from '#common/contract/state.js';
import { createClinicRules } from '#common/rules/account-rules.js';
import { useAcceptInvitation, useCreateOrganization, useSignOut } from '../data/changes';
import { pendingInvitationsQuery } from '../data/queries';
import { useTranslator } from '../i18n/use-translator';
import { roleName } from '../shell/account';
import { ruleResolver } from '../rules/resolver';
import { cx } from '../ui/cx';
import { TextField } from '../ui/form';
import type { EndedClinic } from './account-gate';
import { ErrorBox, Footer, LinkButton, ScreenHeader, SubmitButton } from './account-parts';
import { CODE_LENGTH, CodeBoxes } from './code-boxes';

/**
 * Offers a signed-in user without a clinic the choice between joining by invitation and creating a
 * clinic. One string holds the choice: an invitation's id, this constant, or null until something
 * is pressed. From it and the loaded invitations the screen works out which of the two forms to
 * draw, and each form runs its own command and shows its own error. Neither form moves on after
 * success; the account gate replaces this screen once the account state has an organization.
 */
const CREATE = 'create';

/**
 * The account supplies the name and address shown here, while the ended clinic adds a message
 * above the choices without changing which form is drawn.
 */
export interface ClinicSetupProps {
  auth: AuthState;
  /** The clinic the user was just taken out of, when that is why this screen shows. */
  endedClinic?: EndedClinic | null;
}

export function ClinicSetupScreen({ auth, endedClinic }: ClinicSetupProps) {
  const { t } = useTranslator();
  const signOut = useSignOut();
  // While the invitations load, or if loading them fails without earlier data, the list is empty:
  // the choice buttons stay away and the create form is shown.
  const invitations = useQuery(pendingInvitationsQuery()).data ?? [];
  const [choice, setChoice] = useState<string | null>(null);
  // Null here means the create form. With invitations A and B, no choice yet gives A, pressing B
  // gives B, and if B is gone after a reload the choice falls back to A. Create always gives null,
  // and so does an empty list. The choice is checked against the list on every render, so a stale
  // id never reaches the join form.
  const chosen =
    choice === CREATE ? null : (invitations.find((entry) => entry.id === choice) ?? invitations[0] ?? null);
  // A missing name and an empty one both lead to the plain welcome.
  const name = auth.user?.fullName;
  const welcome = name ? t('Welcome, {name}!', { name }) : t('Welcome!');
  // The fallback satisfies the type: the gate sends an account without a user to the sign-in flow
  // before it gets here.
  const email = auth.user?.email ?? '';
  return (
    <div>
      <ScreenHeader
        icon={Building2}
        title={t('Set up your clinic')}
        description={`${welcome} ${
          invitations.length > 0
            ? t('A clinic has invited you. Join it, or create a clinic of your own.')
            : t('Tell us about your chamber. You can change these details later.')
        }`}
      />
      {endedClinic ? (
        <ErrorBox>
          <p className="font-medium">{t('You are no longer a member of this clinic.')}</p>
          <p>{endedClinic.clinic}</p>
          {endedClinic.waiting > 0 ? (
            <p>
              {endedClinic.waiting === 1
                ? t('{count} change made on this computer was not uploaded. It stays on this computer.', {
                    count: endedClinic.waiting,
                  })
                : t('{count} changes made on this computer were not uploaded. They stay on this computer.', {
                    count: endedClinic.waiting,
                  })}
            </p>
          ) : null}
        </ErrorBox>
      ) : null}
      {invitations.length > 0 ? (
        <div className="mb-5 flex flex-col gap-2" role="group" aria-label={t('Set up your clinic')}>
          {invitations.map((invitation) => (
            <ChoiceButton
              key={invitation.id}
              active={chosen?.id === invitation.id}
              onClick={() => setChoice(invitation.id)}
              icon={<UserPlus aria-hidden="true" className="size-4" />}
            >
              {t('Join {clinic} as {role}', {
                clinic: invitation.organization.name,
                role: t(roleName(invitation.role)),
              })}
            </ChoiceButton>
          ))}
          <ChoiceButton
            active={chosen === null}
            onClick={() => setChoice(CREATE)}
            icon={<Plus aria-hidden="true" className="size-4" />}
          >
            {t('Create a clinic')}
          </ChoiceButton>
        </div>
      ) : null}
      {chosen ? <JoinClinicForm key={chosen.id} invitation={chosen} email={email} /> : <CreateClinicForm />}
      <Footer>
        <p>
          {t('Signed in as {email}.', { email })}{' '}
          <LinkButton disabled={signOut.isPending} onClick={() => signOut.mutate()}>
            {t('Sign out')}
          </LinkButton>
        </p>
      </Footer>
    </div>
  );
}

/**
 * One option of the group above. It keeps no state: the parent decides which button is active, so
 * exactly the option whose form is drawn is marked, even before anything has been pressed.
 */
function ChoiceButton({
  active,
  onClick,
  icon,
  children,
}: {
  /**
   * Also announced as the pressed state, so the choice does not rest on colour alone.
   */
  active: boolean;
  onClick: () => void;
  icon: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cx(
        'flex items-center gap-2.5 rounded-lg border px-3 py-2.5 text-left text-sm font-medium transition-colors',
        active
          ? 'border-brand-500 bg-brand-50 text-brand-800 ring-2 ring-brand-500/20'
          : 'border-line-strong bg-surface text-ink hover:border-slate-300',
      )}
    >
      {icon}
      <span className="min-w-0">{children}</span>
    </button>
  );
}

/**
 * Joins with the code alone; the invitation only names the clinic on the button. The parent keys
 * this form by invitation id, so picking another invitation mounts a new form with empty boxes and
 * no error left over from the previous one.
 */
function JoinClinicForm({ invitation, email }: { invitation: PendingInvitation; email: string }) {
  const { t } = useTranslator();
  const join = useAcceptInvitation();
  const [code, setCode] = useState('');
  // Takes the code as an argument instead of reading the state. When the sixth digit arrives, the
  // boxes call this in the same event as setCode, and the state seen here still holds the earlier
  // digits, for example five of them.
  const submit = (value: string) => {
    // The last digit and the submit button both lead here, so an incomplete code or a join already
    // under way must end without a second request.
    if (value.length !== CODE_LENGTH || join.isPending) return;
    // A refused code is emptied because the boxes report completion only when growing to six
    // digits again. The empty value together with the error also turns the boxes red until the
    // first new digit, while the error text stays until the next attempt.
    join.mutate({ code: value }, { onError: () => setCode('') });
  };
  return (
    <form
      noValidate
      data-testid="join-clinic-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit(code);
      }}
    >
      <ErrorBox error={join.error} />
      <p className="mb-3 text-sm text-ink-soft">
        {t('Enter the 6-digit code from the invitation sent to {email}.', { email })}
      </p>
      <div className="flex flex-col gap-4">
        <CodeBoxes
          value={code}
          onChange={setCode}
          onComplete={submit}
          disabled={join.isPending}
          invalid={join.isError && code === ''}
        />
        <SubmitButton busy={join.isPending} disabled={code.length !== CODE_LENGTH}>
          {t('Join {clinic}', { clinic: invitation.organization.name })}
        </SubmitButton>
      </div>
    </form>
  );
}

/**
 * Drawn when no invitation is chosen. Switching to an invitation unmounts it, so anything typed
 * here is lost on the way back.
 */
function CreateClinicForm() {
  const { t } = useTranslator();
  const create = useCreateOrganization();
  // The first type is what the fields hold and the last what the rules hand on after parsing;
  // create.mutate receives the latter, and only if the rules pass. Every field starts as an empty
  // string so that its input has a defined value from the first render.
  const form = useForm<z.input<typeof createClinicRules>, unknown, z.output<typeof createClinicRules>>({
    resolver: ruleResolver(createClinicRules),
    defaultValues: { name: '', phone: '', city: '', address: '' },
  });
  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={form.handleSubmit((values) => create.mutate(values))}>
        <ErrorBox error={create.error} />
        <div className="flex flex-col gap-4">
          <TextField
            name="name"
            label={t('Clinic name')}
            required
            autoFocus
            placeholder={t('e.g. Green Life Clinic')}
          />
          <div className="grid grid-cols-2 gap-3">
            <TextField name="phone" label={t('Phone')} type="tel" placeholder="01XXXXXXXXX" />
            <TextField name="city" label={t('City')} placeholder={t('Dhaka')} />
          </div>
          <TextField name="address" label={t('Address')} placeholder={t('House, road, area')} />
          <SubmitButton busy={create.isPending}>{t('Create clinic')}</SubmitButton>
        </div>
      </form>
    </FormProvider>
  );
}
