// The "More actions" menu of a record's header: its actions in order, the dangerous ones (delete) last and
// set apart by a line from the others.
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

/**
 * Entries are drawn in the order given and are not sorted here, so the caller has to put the
 * dangerous ones last.
 */
export function MoreActionsMenu({
  actions,
  disabled,
}: {
  actions: readonly MenuAction[];
  disabled?: boolean;
}) {
  // The line goes above the first dangerous entry only: with edit, print, delete this is 2 and the
  // line precedes delete. Without a dangerous action it is -1, which no index equals, and at 0 the
  // `index > 0` test below keeps a line from opening the menu.
  const firstDanger = actions.findIndex((action) => action.danger);
  return (
    <Menu.Root>
      <Menu.Trigger
        aria-label={ui.t('More actions')}
        className={buttonClass('outline', 'icon')}
        disabled={disabled}
      >
        <MoreHorizontal />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content align="end" sideOffset={6} className={MENU_CONTENT}>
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
