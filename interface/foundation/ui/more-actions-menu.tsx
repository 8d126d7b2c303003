// The "More actions" menu of a record's header or of a list's row: its actions in order, the dangerous ones
// (delete) last and set apart by a line from the others.
import * as Menu from '@radix-ui/react-dropdown-menu';
import { MoreHorizontal, type LucideIcon } from 'lucide-react';
import { Fragment } from 'react';
import { ui } from '../i18n/translator';
import { buttonClass } from './button';
import { cx } from './cx';
import { MENU_CONTENT, MENU_DANGER, MENU_ITEM, MENU_SEPARATOR } from './menu-styles';

export interface MenuAction {
  /** Already translated. */
  label: string;
  icon: LucideIcon;
  onSelect: () => void;
  danger?: boolean;
}

/** The heading of a table's column of row menus: named for screen readers only. */
export function RowActionsHeading() {
  return (
    <th scope="col" className="w-[44px] px-3 py-2.5 text-right font-medium">
      <span className="sr-only">{ui.t('Actions')}</span>
    </th>
  );
}

const ROW_TRIGGER =
  'inline-flex size-8 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink data-[state=open]:bg-slate-100';

export function MoreActionsMenu({
  actions,
  disabled,
  row,
}: {
  actions: readonly MenuAction[];
  disabled?: boolean;
  /** The menu of a list's row: a quiet button named after the row's record (already translated). */
  row?: { label: string };
}) {
  const firstDanger = actions.findIndex((action) => action.danger);
  return (
    <Menu.Root>
      <Menu.Trigger
        aria-label={row ? row.label : ui.t('More actions')}
        className={row ? ROW_TRIGGER : buttonClass('outline', 'icon')}
        disabled={disabled}
      >
        <MoreHorizontal className={row ? 'size-4' : undefined} />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content align="end" sideOffset={row ? 4 : 6} className={MENU_CONTENT}>
          {actions.map(({ label, icon: Icon, onSelect, danger }, index) => (
            <Fragment key={label}>
              {index > 0 && index === firstDanger ? <Menu.Separator className={MENU_SEPARATOR} /> : null}
              <Menu.Item onSelect={onSelect} className={cx(MENU_ITEM, danger && MENU_DANGER)}>
                <Icon aria-hidden="true" />
                {label}
              </Menu.Item>
            </Fragment>
          ))}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
