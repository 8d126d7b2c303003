// The sidebar: product mark, the navigation groups, the offline card, and the tutorials, help, about and
// version links. At 1180 px wide or less it narrows to icons with the labels as tooltips.
import { useQuery } from '@tanstack/react-query';
import { GraduationCap, HardDrive, HelpCircle, Info, type LucideIcon } from 'lucide-react';
import { NavLink, useLocation } from 'react-router';
import { appInfoQuery } from '../data/queries';
import { ui } from '../i18n/translator';
import { useAppDialogs } from './app-dialogs';
import { NAV_GROUPS, isNavItemActive } from './navigation';
import { ProductMark } from './product-mark';
import { NARROW_SIDEBAR_QUERY, useMediaQuery } from './use-media-query';
import { cx } from '../ui/cx';
import { Tooltip } from '../ui/tooltip';

/**
 * Shared by links and buttons so that their rows line up. The `narrow:` classes centre the icon
 * and drop the side padding, because the label next to it is hidden at that width.
 */
const ITEM =
  'group flex h-9 w-full items-center gap-3 rounded-lg px-3 text-[13.5px] font-medium transition-colors narrow:justify-center narrow:px-0';

/**
 * The outline of an active row is an inset ring, which takes no layout room, so a row keeps its
 * size when it becomes active.
 */
function itemClass(active: boolean): string {
  return cx(
    ITEM,
    active
      ? 'bg-brand-50 text-brand-800 ring-1 ring-inset ring-brand-100'
      : 'text-ink-soft hover:bg-slate-100 hover:text-ink',
  );
}

/**
 * A row that runs an action instead of leading to a page, so it uses the inactive look throughout.
 * `narrow` is handed in by the sidebar rather than measured again here. It switches on the tooltip
 * and the `aria-label` together: with the text hidden, the icon is `aria-hidden` and the button
 * would otherwise have no name for a screen reader.
 */
function SideButton({
  label,
  icon: Icon,
  onClick,
  narrow,
}: {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  narrow: boolean;
}) {
  return (
    <Tooltip content={label} side="right" enabled={narrow}>
      <button
        type="button"
        onClick={onClick}
        className={itemClass(false)}
        aria-label={narrow ? label : undefined}
      >
        <Icon aria-hidden="true" className="size-[18px] shrink-0" />
        <span className="truncate narrow:hidden">{label}</span>
      </button>
    </Tooltip>
  );
}

/**
 * Combines the current path, the window width and the app information into one column. The path
 * decides which rows are highlighted, and the width decides whether labels are visible text or
 * tooltips.
 */
export function Sidebar() {
  const { pathname } = useLocation();
  // The `narrow:` classes hide the labels in CSS, but tooltips and `aria-label` need the same
  // answer in code. Both must switch at the same width, or a row could show an icon with neither
  // label nor tooltip.
  const narrow = useMediaQuery(NARROW_SIDEBAR_QUERY);
  const dialogs = useAppDialogs();
  const appInfo = useQuery(appInfoQuery());
  // Shows the dash while the query is loading or has failed, since `data` is undefined then, and
  // also for an empty version, which `??` would let through.
  const version = appInfo.data?.version || '—';

  // The top and bottom blocks are `shrink-0` and the navigation takes the remaining height with
  // its own scrolling, so in a low window the list scrolls while the links below it stay in place.
  // Headings and item paths serve as React keys, so headings must be unique, and paths unique
  // within their group.
  return (
    <aside
      data-testid="sidebar"
      className="flex h-full w-60 shrink-0 flex-col border-r border-line bg-surface narrow:w-[68px]"
    >
      <div className="flex h-16 shrink-0 items-center gap-3 px-4 narrow:justify-center narrow:px-0">
        <ProductMark />
        <div className="min-w-0 narrow:hidden">
          <p className="text-[15px] font-semibold leading-tight text-ink">Sanoria</p>
          <p className="truncate text-[11px] leading-tight text-ink-muted">Zazivo Zovev</p>
        </div>
      </div>

      <nav
        aria-label={ui.t('Navigation')}
        className="scroll-quiet min-h-0 flex-1 overflow-y-auto px-3 pb-3 narrow:px-2.5"
      >
        {NAV_GROUPS.map((group) => (
          <div key={group.heading} className="mt-3 first:mt-1">
            <p className="px-3 pb-1.5 pt-2 text-[11px] font-semibold uppercase tracking-wider text-ink-muted [:lang(bn)_&]:normal-case [:lang(bn)_&]:tracking-normal narrow:hidden">
              {ui.t(group.heading)}
            </p>
            <div
              aria-hidden="true"
              className="mx-2 mb-2 hidden border-t border-line narrow:block narrow:first:hidden"
            />
            <ul className="flex flex-col gap-0.5">
              {group.items.map((item) => {
                // One result colours both the row and its icon, so the two cannot disagree. It is
                // worked out again on each render, and `useLocation` causes one whenever the path
                // changes.
                const active = isNavItemActive(item.path, pathname);
                // Translated once for three uses: the tooltip, the accessible name in the narrow
                // layout and the visible text.
                const label = ui.t(item.label);
                // JSX treats a lower-case name as an HTML tag, so the component needs a
                // capitalised variable.
                const Icon = item.icon;
                return (
                  <li key={item.path}>
                    <Tooltip content={label} side="right" enabled={narrow}>
                      <NavLink
                        to={item.path}
                        end={item.path === '/'}
                        aria-current={active ? 'page' : undefined}
                        aria-label={narrow ? label : undefined}
                        className={itemClass(active)}
                      >
                        <Icon
                          aria-hidden="true"
                          className={cx(
                            'size-[18px] shrink-0',
                            active ? 'text-brand-600' : 'text-ink-muted group-hover:text-ink-soft',
                          )}
                        />
                        <span className="truncate narrow:hidden">{label}</span>
                      </NavLink>
                    </Tooltip>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
      </nav>

      <div className="shrink-0 px-3 pb-3 narrow:px-2.5">
        <div
          className="mb-3 rounded-xl bg-brand-50 p-3 ring-1 ring-inset ring-brand-100 narrow:hidden short:hidden"
          data-testid="offline-card"
        >
          <p className="flex items-center gap-2 text-[13px] font-semibold text-brand-800">
            <HardDrive aria-hidden="true" className="size-4" />
            {ui.t('Offline mode')}
          </p>
          <p className="mt-1 text-xs text-brand-800/80">
            {ui.t('All data is stored securely on this computer.')}
          </p>
        </div>
        <div className="flex flex-col gap-0.5 border-t border-line pt-2">
          <Tooltip content={ui.t('Tutorials')} side="right" enabled={narrow}>
            <NavLink
              to="/tutorials"
              className={itemClass(isNavItemActive('/tutorials', pathname))}
              aria-label={narrow ? ui.t('Tutorials') : undefined}
            >
              <GraduationCap aria-hidden="true" className="size-[18px] shrink-0" />
              <span className="truncate narrow:hidden">{ui.t('Tutorials')}</span>
            </NavLink>
          </Tooltip>
          <SideButton label={ui.t('Help')} icon={HelpCircle} onClick={dialogs.openHelp} narrow={narrow} />
          <SideButton label={ui.t('About')} icon={Info} onClick={dialogs.openAbout} narrow={narrow} />
        </div>
        <p className="px-3 pt-2 text-[11px] text-ink-muted narrow:hidden" data-testid="app-version">
          {ui.t('Version')} {version}
        </p>
      </div>
    </aside>
  );
}
