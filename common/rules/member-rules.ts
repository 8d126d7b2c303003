// The rules of the members section: checked by the form as the owner types and again by the back end before
// anything is sent to the service.
import { z } from 'zod';
import { INVITED_ROLES } from '../contract/members.js';
import { accountEmail } from './account-rules.js';
import { oneOf } from './blocks.js';
import { text } from './text.js';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const invitedRole = () => oneOf(INVITED_ROLES, text('Choose a role'));

/** A member's or an invitation's id as the members list gave it. */
export const memberReference = () =>
  z
    .string({ error: text('That member or invitation is no longer in the list.') })
    .regex(UUID_PATTERN, text('That member or invitation is no longer in the list.'));

export const inviteMemberRules = z.object({ email: accountEmail(), role: invitedRole() });
export const changeMemberRoleRules = z.object({ userId: memberReference(), role: invitedRole() });
