// Changes: the screens' write operations. Each runs through one routine that, on success, refreshes every
// cached query and shows its success notice, and on failure shows the error toast (unless switched off).
import { useRef } from 'react';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type {
  AppointmentStatus,
  AppointmentInput,
  ClinicSettingsInput,
  ConsultationInput,
  InvoiceInput,
  MedicineInput,
  PatientInput,
  PaymentInput,
  PrescriptionInput,
  ReportRange,
} from '#common/records/index.js';
import type { AuthState } from '#common/contract/state.js';
import type { ChangeMemberRoleInput, InviteMemberInput } from '#common/contract/members.js';
import type {
  CreateOrganizationInput,
  EmailInput,
  JoinClinicInput,
  ResetPasswordInput,
  SignInInput,
  SignUpInput,
  SpreadsheetKind,
  VerifyEmailInput,
} from '#common/contract/bridge.js';
import { tr } from '../i18n/translator';
import type { QuickPatientValues } from '#common/rules/patient-rules.js';
import { appointmentsService } from '../services/appointments';
import { consultationsService, type StartConsultationRequest } from '../services/consultations';
import { invoicesService } from '../services/invoices';
import { medicinesService } from '../services/medicines';
import { patientsService } from '../services/patients';
import { prescriptionsService } from '../services/prescriptions';
import { settingsService } from '../services/settings';
import { formWrites, type FormWrites } from '../services/pending-create';
import { accountService, membersService, printService, syncService } from './bridge-services';
import { displayMessage } from './errors';
import { queryKeys } from './query-keys';

/**
 * Kept apart from the definition because the failure path needs only these two settings and no
 * variable or data types.
 */
export interface ChangeOptions {
  /** English notice shown (translated) after success. */
  successMessage?: string;
  /** Show the error toast on failure (default true). */
  toastOnError?: boolean;
}

/**
 * A definition is a plain constant without state, so any number of screens can use the same one.
 * What belongs to a single form, its ids and versions, is handed to `run` at each call.
 */
export interface ChangeDefinition<TVariables, TData> extends ChangeOptions {
  /**
   * `form` holds the ids of the record a create will make (the same ones while the form retries a failed
   * save, new ones after a success) and the versions the form's updates are based on.
   */
  run: (variables: TVariables, form: FormWrites) => Promise<TData>;
  /** Cache work of this change, done before the whole cache is refreshed. */
  settle?: (client: QueryClient, data: TData, variables: TVariables) => void;
}

/** Marks every cached query stale and asks again every one a screen shows, whatever its key. */
export function refreshAllQueries(client: QueryClient): Promise<void> {
  // Without a filter this covers the account state and the sync status as well. Queries that no
  // screen shows are only marked and ask again when next used. The promise ends when the renewed
  // queries have settled, and a query that fails meanwhile does not make it reject.
  return client.invalidateQueries();
}

/**
 * Marks every record query stale (not the account state and the sync status), for when the records come
 * from elsewhere now: the sync engine switched on or off, went on- or offline, or finished a round.
 */
export function refreshRecordQueries(client: QueryClient): Promise<void> {
  // Returns the promise of the renewed queries, so a caller can wait until the screens show the
  // records of the new source.
  return client.invalidateQueries({
    // Only the first part of a key is compared, so every key below those two roots is left out,
    // whatever follows. These two describe the account and the sync engine itself, not the
    // records.
    predicate: (query) => query.queryKey[0] !== queryKeys.auth[0] && query.queryKey[0] !== queryKeys.sync[0],
  });
}

/** What follows a successful change; the change settles only once the screens have their new data. */
export async function afterChangeSucceeded<TVariables, TData>(
  client: QueryClient,
  change: ChangeDefinition<TVariables, TData>,
  data: TData,
  variables: TVariables,
): Promise<void> {
  // Runs before the refresh, so queries it removes are not asked again, and a state it stores is
  // in place when the screens update.
  change.settle?.(client, data, variables);
  // Started here but awaited last, so the notice appears at once and does not wait for slow
  // queries.
  const refreshed = refreshAllQueries(client);
  // Translated now and not in the definition, which is built once at load and would keep the
  // language of that moment.
  if (change.successMessage) toast.success(tr(change.successMessage));
  await refreshed;
}

/**
 * Only an explicit `false` silences the toast; a definition that leaves the setting out gets one.
 * The error may be any thrown value, since `displayMessage` also finds a text for something that
 * is not an error object.
 */
export function afterChangeFailed(change: ChangeOptions, error: unknown): void {
  if (change.toastOnError !== false) toast.error(displayMessage(error));
}

/** A change as a mutation of the query cache. */
export function useChange<TVariables, TData>(change: ChangeDefinition<TVariables, TData>) {
  const client = useQueryClient();
  // A ref lasts as long as the component is mounted and does not cause a render. Two forms using
  // the same change therefore have separate ids, and a form that is closed and opened again starts
  // anew.
  const pending = useRef<FormWrites | null>(null);
  // Creates the object on the first render only. A new one at each render would change the ids
  // between a failed save and its retry.
  pending.current ??= formWrites();
  const ids = pending.current;
  return useMutation<TData, unknown, TVariables>({
    // The ids are taken when the change runs, so a create knows its id before the call is sent,
    // even if the answer never arrives.
    mutationFn: (variables) => change.run(variables, ids),
    onSuccess: (data, variables) => {
      // Comes before the refresh and not after it: the record exists now, so a further create from
      // this form must get a new id even while the queries are still loading.
      ids.settled();
      // Returning the promise keeps the mutation pending until the refresh is done, so a form that
      // waits for it closes onto up-to-date data.
      return afterChangeSucceeded(client, change, data, variables);
    },
    // Leaves the ids alone, so the next try sends the same ones. The error also goes on to whoever
    // awaits `mutateAsync`.
    onError: (error) => afterChangeFailed(change, error),
  });
}

/**
 * Runs a bridge call made outside queries and changes (print, PDF, data folder, demo data): a failure
 * shows the error toast and answers nothing.
 */
export async function withErrorToast<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await action();
  } catch (error) {
    toast.error(displayMessage(error));
    // The caller sees undefined and no rejection, so it must check the answer before it goes on,
    // for example before naming a saved file.
    return undefined;
  }
}

/**
 * Replaces the whole state under the account key. Screens that show it update at once, without a
 * question to the back end.
 */
const storeAuthState = (client: QueryClient, state: AuthState) => client.setQueryData(queryKeys.auth, state);

// ------------------------------------------------------------------------------------------------ patients

export const registerPatientChange: ChangeDefinition<
  PatientInput,
  Awaited<ReturnType<typeof patientsService.createPatient>>
> = {
  // After a failed save `options()` gives the same id again, even if the input was edited in
  // between; after a success it gives a new one.
  run: (input, pending) => patientsService.createPatient(input, pending.options()),
  successMessage: 'Patient registered',
};

/**
 * Takes the few values of the quick form instead of a full patient input, but follows the same
 * rule for the id.
 */
export const quickRegisterPatientChange: ChangeDefinition<
  QuickPatientValues,
  Awaited<ReturnType<typeof patientsService.quickRegisterPatient>>
> = {
  run: (input, pending) => patientsService.quickRegisterPatient(input, pending.options()),
  successMessage: 'Patient added to the patient list',
};

/**
 * `base` is the `updatedAt` of the patient the form opened. It may be missing, and then no version
 * is sent.
 */
export const updatePatientChange: ChangeDefinition<
  { id: string; input: PatientInput; base?: string | null },
  Awaited<ReturnType<typeof patientsService.updatePatient>>
> = {
  // `update` picks the version to send. A form opened at 09:00 sends 09:00 first; if that save
  // answers 10:00:01, the next one sends 10:00:01 though the form still passes 09:00. A different
  // `base` means the form was reloaded, and that one is sent.
  run: ({ id, input, base }, form) =>
    form.update(id, base, (version) => patientsService.updatePatient(id, input, version)),
  successMessage: 'Patient updated',
};

/**
 * Deletes work on the id alone: they make no record and send no base version, so `run` leaves the
 * form's ids unused.
 */
export const deletePatientChange: ChangeDefinition<string, void> = {
  run: (id) => patientsService.deletePatient(id),
  successMessage: 'Patient deleted',
};

/**
 * Every use of one of these hooks has its own ids and versions, so a form should call its hook
 * once and keep using that result.
 */
export const useRegisterPatient = () => useChange(registerPatientChange);
export const useQuickRegisterPatient = () => useChange(quickRegisterPatientChange);
export const useUpdatePatient = () => useChange(updatePatientChange);
export const useDeletePatient = () => useChange(deletePatientChange);

// ------------------------------------------------------------------------------------------------ settings

/** `base`: the `updatedAt` of the settings the form opened. */
export const saveSettingsChange: ChangeDefinition<
  ClinicSettingsInput & { base?: string | null },
  Awaited<ReturnType<typeof settingsService.updateSettings>>
> = {
  // `base` is split off so that it does not travel as one of the settings. There is one settings
  // record and no id for it, hence the fixed key under which the form's versions are kept.
  run: ({ base, ...input }, form) =>
    form.update('settings', base, (version) => settingsService.updateSettings(input, version)),
  successMessage: 'Settings saved',
};

export const useSaveSettings = () => useChange(saveSettingsChange);

// -------------------------------------------------------------------------------------------- appointments

/** Creates when there is no id, else updates; the booking form shows its own notice. */
export const saveAppointmentChange: ChangeDefinition<
  { id?: string | null; input: AppointmentInput; base?: string | null },
  Awaited<ReturnType<typeof appointmentsService.createAppointment>>
> = {
  // An empty id counts as none, so null, undefined and an empty string all lead to a create.
  // `base` matters only for an update, the create ids only for a create.
  run: ({ id, input, base }, pending) =>
    id
      ? pending.update(id, base, (version) => appointmentsService.updateAppointment(id, input, version))
      : appointmentsService.createAppointment(input, pending.options()),
};

/**
 * Changes one field straight from a list, without an opened form, so there is no base version to
 * send.
 */
export const setAppointmentStatusChange: ChangeDefinition<
  { id: string; status: AppointmentStatus },
  Awaited<ReturnType<typeof appointmentsService.setStatus>>
> = {
  run: ({ id, status }) => appointmentsService.setStatus(id, status),
  successMessage: 'Appointment updated',
};

/**
 * Moves the appointment to another date and time without sending the rest of its input, and like
 * the status change it names no base version.
 */
export const rescheduleAppointmentChange: ChangeDefinition<
  { id: string; date: string; time: string },
  Awaited<ReturnType<typeof appointmentsService.rescheduleAppointment>>
> = {
  run: ({ id, date, time }) => appointmentsService.rescheduleAppointment(id, date, time),
  successMessage: 'Appointment rescheduled',
};

export const deleteAppointmentChange: ChangeDefinition<string, void> = {
  run: (id) => appointmentsService.deleteAppointment(id),
  successMessage: 'Appointment deleted',
};

export const useSaveAppointment = () => useChange(saveAppointmentChange);
export const useSetAppointmentStatus = () => useChange(setAppointmentStatusChange);
export const useRescheduleAppointment = () => useChange(rescheduleAppointmentChange);
export const useDeleteAppointment = () => useChange(deleteAppointmentChange);

// ------------------------------------------------------------------------------------------- consultations

type ConsultationResult = Awaited<ReturnType<typeof consultationsService.getConsultation>>;

/**
 * Has no notice of its own. Failures still show the toast, and the ids are passed on for the
 * record a start may create.
 */
export const startConsultationChange: ChangeDefinition<StartConsultationRequest, ConsultationResult> = {
  run: (request, pending) => consultationsService.startConsultation(request, pending.options()),
};

export const saveConsultationChange: ChangeDefinition<
  { id: string; values: ConsultationInput; base?: string | null },
  ConsultationResult
> = {
  // The answer of each save becomes the base of the next one, so saving the same open consultation
  // several times does not conflict with itself.
  run: ({ id, values, base }, form) =>
    form.update(id, base, (version) => consultationsService.saveConsultation(id, values, version)),
  successMessage: 'Consultation saved',
};

/**
 * Sends the values together with the completion, so the latest edits need no separate save. Its
 * hook keeps its own versions, apart from those of the save hook, so `base` should be the version
 * the screen has now.
 */
export const completeConsultationChange: ChangeDefinition<
  { id: string; values: ConsultationInput; base?: string | null },
  ConsultationResult
> = {
  run: ({ id, values, base }, form) =>
    form.update(id, base, (version) => consultationsService.completeConsultation(id, values, version)),
  successMessage: 'Consultation completed',
};

/**
 * Needs only the id, since it alters no values that a form could hold in an older version.
 */
export const reopenConsultationChange: ChangeDefinition<string, ConsultationResult> = {
  run: (id) => consultationsService.reopenConsultation(id),
  successMessage: 'Consultation reopened',
};

export const deleteConsultationChange: ChangeDefinition<string, void> = {
  run: (id) => consultationsService.deleteConsultation(id),
  successMessage: 'Consultation deleted',
};

export const useStartConsultation = () => useChange(startConsultationChange);
export const useSaveConsultation = () => useChange(saveConsultationChange);
export const useCompleteConsultation = () => useChange(completeConsultationChange);
export const useReopenConsultation = () => useChange(reopenConsultationChange);
export const useDeleteConsultation = () => useChange(deleteConsultationChange);

// ----------------------------------------------------------------------------------------------- medicines

/** Creates or updates; the medicine form shows its own notice. */
export const saveMedicineChange: ChangeDefinition<
  { id?: string | null; input: MedicineInput; base?: string | null },
  Awaited<ReturnType<typeof medicinesService.createMedicine>>
> = {
  // Create and update share one change, so a form uses a single hook for both, and an id kept from
  // a failed create stays with that form.
  run: ({ id, input, base }, pending) =>
    id
      ? pending.update(id, base, (version) => medicinesService.updateMedicine(id, input, version))
      : medicinesService.createMedicine(input, pending.options()),
};

export const deleteMedicineChange: ChangeDefinition<string, void> = {
  run: (id) => medicinesService.deleteMedicine(id),
  successMessage: 'Medicine deleted',
};

export const useSaveMedicine = () => useChange(saveMedicineChange);
export const useDeleteMedicine = () => useChange(deleteMedicineChange);

// ------------------------------------------------------------------------------------------- prescriptions

export const savePrescriptionChange: ChangeDefinition<
  { id?: string | null; input: PrescriptionInput; base?: string | null },
  Awaited<ReturnType<typeof prescriptionsService.createPrescription>>
> = {
  // The choice is the same as for medicines, but the notice belongs to the change here and is the
  // same for a new and an altered prescription.
  run: ({ id, input, base }, pending) =>
    id
      ? pending.update(id, base, (version) => prescriptionsService.updatePrescription(id, input, version))
      : prescriptionsService.createPrescription(input, pending.options()),
  successMessage: 'Prescription saved',
};

export const deletePrescriptionChange: ChangeDefinition<string, void> = {
  run: (id) => prescriptionsService.deletePrescription(id),
  successMessage: 'Prescription deleted',
};

export const useSavePrescription = () => useChange(savePrescriptionChange);
export const useDeletePrescription = () => useChange(deletePrescriptionChange);

// ------------------------------------------------------------------------------------------------ invoices

type InvoiceResult = Awaited<ReturnType<typeof invoicesService.getInvoice>>;

/** Updates when there is an id; else creates, with the first payment when one is given. */
export const saveInvoiceChange: ChangeDefinition<
  { id?: string | null; input: InvoiceInput; payment?: PaymentInput | null; base?: string | null },
  InvoiceResult
> = {
  // A create takes two ids from the form, one for the invoice and one for its first payment, and
  // both stay the same for a retry. An update does not pass the payment on; later payments go
  // through the change for recording them.
  run: ({ id, input, payment, base }, pending) =>
    id
      ? pending.update(id, base, (version) => invoicesService.updateInvoice(id, input, version))
      : invoicesService.createInvoice(input, payment, pending.invoiceOptions()),
  successMessage: 'Invoice saved',
};

export const recordPaymentChange: ChangeDefinition<
  { invoiceId: string; payment: PaymentInput },
  InvoiceResult
> = {
  // A payment is a record of its own, so it takes a create id. Trying again after a lost answer
  // repeats that id instead of naming a second payment.
  run: ({ invoiceId, payment }, pending) =>
    invoicesService.recordPayment(invoiceId, payment, pending.options()),
  successMessage: 'Payment recorded',
};

/**
 * Takes the id of the payment, not of the invoice, and answers the invoice it belonged to.
 */
export const removePaymentChange: ChangeDefinition<string, InvoiceResult> = {
  run: (paymentId) => invoicesService.deletePayment(paymentId),
  successMessage: 'Payment removed',
};

export const deleteInvoiceChange: ChangeDefinition<string, void> = {
  run: (id) => invoicesService.deleteInvoice(id),
  successMessage: 'Invoice deleted',
};

export const useSaveInvoice = () => useChange(saveInvoiceChange);
export const useRecordPayment = () => useChange(recordPaymentChange);
export const useRemovePayment = () => useChange(removePaymentChange);
export const useDeleteInvoice = () => useChange(deleteInvoiceChange);

// ------------------------------------------------------------------------------------------------- account

// The sign-in screens show failures inline, so account changes never toast them.

function accountChange<TVariables>(
  run: (variables: TVariables) => Promise<AuthState>,
): ChangeDefinition<TVariables, AuthState> {
  // For calls that answer the whole account state. It is stored before the general refresh, so the
  // screens switch by the answer itself and need not wait for another question.
  return { run, toastOnError: false, settle: (client, state) => storeAuthState(client, state) };
}

export const signInChange = accountChange((input: SignInInput) => accountService.signIn(input));
/**
 * Verifying the address answers an account state like the sign-in does, so the cached one is
 * replaced in the same way.
 */
export const verifyEmailChange = accountChange((input: VerifyEmailInput) =>
  accountService.verifyEmail(input),
);
export const resetPasswordChange = accountChange((input: ResetPasswordInput) =>
  accountService.resetPassword(input),
);
/**
 * Creating a clinic changes what the account state says of the organization, which is why its
 * answer is stored as well.
 */
export const createOrganizationChange = accountChange((input: CreateOrganizationInput) =>
  accountService.createOrganization(input),
);
export const acceptInvitationChange = accountChange((input: JoinClinicInput) =>
  accountService.acceptInvitation(input),
);
/**
 * The `void` parameter lets a screen run the change without an argument while it still fits the
 * helper's type.
 */
export const refreshAccountChange = accountChange((_: void) => accountService.refresh());

/**
 * Written out because signing up has an answer type of its own; there is no `settle`, so the
 * cached account state is not replaced by it.
 */
export const signUpChange: ChangeDefinition<
  SignUpInput,
  Awaited<ReturnType<typeof accountService.signUp>>
> = {
  run: (input) => accountService.signUp(input),
  toastOnError: false,
};

/**
 * Answers nothing, so there is no state to store, and with no notice either the screen has to tell
 * the outcome itself.
 */
export const resendCodeChange: ChangeDefinition<EmailInput, void> = {
  run: (input) => accountService.resendCode(input),
  toastOnError: false,
};

export const requestPasswordResetChange: ChangeDefinition<EmailInput, void> = {
  run: (input) => accountService.requestPasswordReset(input),
  toastOnError: false,
};

/** Nothing of the previous clinic may stay in memory: every query but the account state goes first. */
export const signOutChange: ChangeDefinition<void, AuthState> = {
  run: () => accountService.signOut(),
  // Runs only after the sign-out has succeeded; if it fails, the cache and the screens stay as
  // they are.
  settle: (client, state) => {
    // The entries are removed, not marked stale, because a stale entry would keep its data and
    // could be shown. It must also come before the refresh that follows, which would otherwise ask
    // for the old records again.
    client.removeQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.auth[0] });
    // The account entry was spared above, so a screen that watches it goes straight from the old
    // state to the signed-out one.
    storeAuthState(client, state);
  },
};

export const useSignIn = () => useChange(signInChange);
export const useSignUp = () => useChange(signUpChange);
export const useVerifyEmail = () => useChange(verifyEmailChange);
export const useResendCode = () => useChange(resendCodeChange);
export const useRequestPasswordReset = () => useChange(requestPasswordResetChange);
export const useResetPassword = () => useChange(resetPasswordChange);
export const useCreateOrganization = () => useChange(createOrganizationChange);
export const useAcceptInvitation = () => useChange(acceptInvitationChange);
export const useRefreshAccount = () => useChange(refreshAccountChange);
export const useSignOut = () => useChange(signOutChange);

// ------------------------------------------------------------------------------------------------- members

/** The invite form shows a refusal under its fields, so it does not toast it. */
export const inviteMemberChange: ChangeDefinition<InviteMemberInput, string> = {
  // The service answers a text, which goes to the caller; the notice does not use it.
  run: (input) => membersService.invite(input),
  successMessage: 'Invitation sent',
  toastOnError: false,
};

export const resendInvitationChange: ChangeDefinition<string, void> = {
  run: (id) => membersService.resendInvitation(id),
  successMessage: 'A new code is on its way.',
};

export const cancelInvitationChange: ChangeDefinition<string, void> = {
  run: (id) => membersService.cancelInvitation(id),
  successMessage: 'Invitation cancelled',
};

/**
 * The input names the member and the new role together, as the service expects them in one object.
 */
export const changeMemberRoleChange: ChangeDefinition<ChangeMemberRoleInput, void> = {
  run: (input) => membersService.changeRole(input),
  successMessage: 'Role changed',
};

/**
 * Takes the id of the user, where the two invitation changes above take the id of an invitation.
 */
export const removeMemberChange: ChangeDefinition<string, void> = {
  run: (userId) => membersService.remove(userId),
  successMessage: 'Member removed',
};

export const useInviteMember = () => useChange(inviteMemberChange);
export const useResendInvitation = () => useChange(resendInvitationChange);
export const useCancelInvitation = () => useChange(cancelInvitationChange);
export const useChangeMemberRole = () => useChange(changeMemberRoleChange);
export const useRemoveMember = () => useChange(removeMemberChange);

// ------------------------------------------------------------------------------------- sync and export

export const syncNowChange: ChangeDefinition<void, Awaited<ReturnType<typeof syncService.syncNow>>> = {
  // Shows no success notice, but a failure is toasted, as `toastOnError` is left at its default.
  // Success refreshes the queries like any other change.
  run: () => syncService.syncNow(),
};

/**
 * Sends the failed changes of these numbers again, one call each, so a retry decides no conflict but the
 * ones named. All are asked at once: the back end queues them in order and uploads them in one run.
 */
export const retryFailedChange: ChangeDefinition<readonly number[], void> = {
  // An empty list makes no call and counts as a success.
  run: async (seqs) => {
    // Waits for every answer, refused or not. With numbers 4, 7 and 9 and a refusal of 7, the
    // calls for 4 and 9 are still seen through before the change ends; `Promise.all` would end it
    // at the first refusal.
    const answers = await Promise.allSettled(seqs.map((seq) => syncService.retryFailed(seq)));
    // The answers keep the order of the numbers, so this is the first refusal by position in the
    // list and not by time.
    const refused = answers.find((answer) => answer.status === 'rejected');
    // Throwing makes the whole change fail, so several refusals give one toast, with the message
    // of the first.
    if (refused) throw refused.reason;
  },
};

/**
 * Takes a single number, unlike the retry, so each failed change is given up by a decision of its
 * own.
 */
export const discardChange: ChangeDefinition<number, Awaited<ReturnType<typeof syncService.discard>>> = {
  run: (seq) => syncService.discard(seq),
};

/** The reports screen shows "Saved {file}" itself; a cancelled save answers null. */
export const exportSpreadsheetChange: ChangeDefinition<
  { kind: SpreadsheetKind; range: ReportRange },
  Awaited<ReturnType<typeof printService.exportSpreadsheet>>
> = {
  // A cancelled save is a success to the change routine, so the caller must check for null before
  // it names a file.
  run: ({ kind, range }) => printService.exportSpreadsheet(kind, range),
};

/**
 * These four change what is in the sync queue or write a file, and they go through the same
 * routine, so each success is followed by a refresh of all queries.
 */
export const useSyncNow = () => useChange(syncNowChange);
export const useRetryFailed = () => useChange(retryFailedChange);
export const useDiscardChange = () => useChange(discardChange);
export const useExportSpreadsheet = () => useChange(exportSpreadsheetChange);
