// The navigation groups of the sidebar (the command palette's "Go to" offers the same items) and the
// rule that tells which item is active for a path.
import {
  BarChart3,
  CalendarDays,
  ClipboardList,
  LayoutDashboard,
  Pill,
  Receipt,
  Settings,
  Stethoscope,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { text } from '../i18n/translator';

export interface NavItem {
  /** English label, translated where shown. */
  label: string;
  path: string;
  icon: LucideIcon;
}

export interface NavGroup {
  heading: string;
  items: readonly NavItem[];
}

export const NAV_GROUPS: readonly NavGroup[] = [
  {
    heading: text('Workspace'),
    items: [
      { label: text('Dashboard'), path: '/', icon: LayoutDashboard },
      { label: text('Patients'), path: '/patients', icon: Users },
      { label: text('Appointments'), path: '/appointments', icon: CalendarDays },
      { label: text('Consultations'), path: '/consultations', icon: Stethoscope },
      { label: text('Prescriptions'), path: '/prescriptions', icon: ClipboardList },
    ],
  },
  {
    heading: text('Clinic'),
    items: [
      { label: text('Medicines'), path: '/medicines', icon: Pill },
      { label: text('Billing'), path: '/billing', icon: Receipt },
      { label: text('Reports'), path: '/reports', icon: BarChart3 },
    ],
  },
  {
    heading: text('System'),
    items: [{ label: text('Settings'), path: '/settings', icon: Settings }],
  },
];

export const NAV_ITEMS: readonly NavItem[] = NAV_GROUPS.flatMap((group) => group.items);

/** The dashboard is active only on its exact path; every other item on its path and every path below it. */
export function isNavItemActive(itemPath: string, currentPath: string): boolean {
  if (itemPath === '/') return currentPath === '/' || currentPath === '';
  return currentPath === itemPath || currentPath.startsWith(`${itemPath}/`);
}

/** "Go to" entries whose English or translated label contains the typed text, ignoring case; all for no text. */
export function matchNavItems(typed: string, translate: (english: string) => string): NavItem[] {
  const needle = typed.trim().toLocaleLowerCase();
  if (!needle) return [...NAV_ITEMS];
  return NAV_ITEMS.filter(
    (item) =>
      item.label.toLocaleLowerCase().includes(needle) ||
      translate(item.label).toLocaleLowerCase().includes(needle),
  );
}

/**
 * True when every typed word is in the English or the translated label, ignoring case; a word may also
 * stand for words written apart ("backup" finds "Back up now"). No text matches everything.
 */
export function labelHasWords(typed: string, label: string, translate: (english: string) => string): boolean {
  const words = typed.trim().toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const labels = [label, translate(label)].map((shown) => shown.toLocaleLowerCase());
  const joined = labels.map((shown) => shown.replace(/\s+/g, ''));
  return words.every((word) => [...labels, ...joined].some((shown) => shown.includes(word)));
}
