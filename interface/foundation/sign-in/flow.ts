// What the sign-in screens share: where the flow stands, how a screen moves it on, and a few fixed values.
import { text } from '../i18n/translator';

export type FlowScreen = 'sign-in' | 'sign-up' | 'verify' | 'forgot' | 'reset';

export interface FlowState {
  screen: FlowScreen;
  email?: string;
  resend?: boolean;
}

export type Move = (next: FlowState) => void;

/** How long a new code waits before another may be asked for. */
export const RESEND_SECONDS = 60;
export const CODE_MESSAGE = text('Enter the 6-digit code from the email');

export const normalisedEmail = (typed: string) => typed.trim().toLowerCase();
