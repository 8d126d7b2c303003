// The colour tones shared by icon tiles, badges and notices, so a tone means the same everywhere.
export type Tone = 'brand' | 'info' | 'success' | 'warning' | 'danger' | 'neutral';

/** Tinted background and strong foreground: icon tiles and badges. */
export const TONE_TILE: Record<Tone, string> = {
  brand: 'bg-brand-50 text-brand-700 ring-brand-100',
  info: 'bg-sky-50 text-sky-700 ring-sky-100',
  success: 'bg-emerald-50 text-emerald-700 ring-emerald-100',
  warning: 'bg-amber-50 text-amber-700 ring-amber-100',
  danger: 'bg-rose-50 text-rose-700 ring-rose-100',
  neutral: 'bg-slate-100 text-slate-600 ring-slate-200',
};

/** The solid dot of a status badge or a status line. */
export const TONE_DOT: Record<Tone, string> = {
  brand: 'bg-brand-500',
  info: 'bg-sky-500',
  success: 'bg-emerald-500',
  warning: 'bg-amber-500',
  danger: 'bg-rose-500',
  neutral: 'bg-slate-400',
};
