// The calendar's single keys: the arrows move the anchor, t goes to today, d/w/m/l switch the view. They
// act only while no field, menu or dialog has the keyboard, so typing a "d" in a search box stays a "d".
import { useEffect, useRef } from 'react';
import type { CalendarView } from './calendar';

export interface CalendarKeyHandlers {
  previous: () => void;
  next: () => void;
  today: () => void;
  view: (view: CalendarView) => void;
}

const VIEW_KEYS: Readonly<Record<string, CalendarView>> = { d: 'day', w: 'week', m: 'month', l: 'list' };

/** True when the key belongs to whatever has focus: a field, a menu, a list box or an open dialog. */
export function keyBelongsElsewhere(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return true;
  const target = event.target instanceof Element ? event.target : null;
  if (
    target?.closest(
      'input, textarea, select, [contenteditable="true"], [role="menu"], [role="listbox"], [role="dialog"]',
    )
  )
    return true;
  return document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]') !== null;
}

/** The calendar action of a key, or null for a key the calendar leaves alone. */
export function calendarKeyAction(key: string): 'previous' | 'next' | 'today' | CalendarView | null {
  if (key === 'ArrowLeft') return 'previous';
  if (key === 'ArrowRight') return 'next';
  const lower = key.toLowerCase();
  if (lower === 't') return 'today';
  return VIEW_KEYS[lower] ?? null;
}

export function useCalendarKeys(handlers: CalendarKeyHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = calendarKeyAction(event.key);
      if (action === null || keyBelongsElsewhere(event)) return;
      event.preventDefault();
      const current = latest.current;
      if (action === 'previous' || action === 'next' || action === 'today') current[action]();
      else current.view(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
