// The account menu: who is at the desk, the clinic settings, help and about, the language switch and,
// for a cloud account, signing out (asking first when changes are still waiting to upload).
import * as Menu from '@radix-ui/react-dropdown-menu';
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, HelpCircle, Info, Languages, LogOut, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { syncStatusQuery } from '../data/queries';
import { changesNotUploaded } from '../sync/sync-display';
import { LANGUAGES, setLanguage } from '../i18n/language';
import { ui } from '../i18n/translator';
import { useAccount } from './account';
import { useAppDialogs } from './app-dialogs';
import { useSignOut } from './sign-out';
import { Avatar } from '../ui/avatar';
import { cx } from '../ui/cx';
import { MENU_DANGER, MENU_ITEM, MENU_SEPARATOR } from '../ui/menu-styles';

/**
 * One menu entry in the shared style. Radix calls onSelect for a click as well as for the keyboard
 * and then closes the menu, so callers need no closing code.
 */
function Item({
  children,
  onSelect,
  className,
  disabled,
}: {
  children: ReactNode;
  onSelect: () => void;
  /**
   * Joined to the shared item classes rather than replacing them; the sign-out entry uses it for
   * its danger colours.
   */
  className?: string;
  /**
   * A disabled entry stays visible but cannot be selected.
   */
  disabled?: boolean;
}) {
  return (
    <Menu.Item onSelect={onSelect} disabled={disabled} className={cx(MENU_ITEM, className)}>
      {children}
    </Menu.Item>
  );
}

/**
 * Gathers the account, sync status and sign-out state through hooks, works out the texts with
 * their fallbacks, and draws the trigger and the menu from them. The menu content goes through a
 * portal, so it is not a DOM child of the header.
 */
export function AccountMenu() {
  const navigate = useNavigate();
  // Throws when no AppDialogsProvider stands above, so the menu has to be rendered inside the
  // layout.
  const dialogs = useAppDialogs();
  // Its queries have no data until they first answer, so the texts below must hold up with the
  // name, role and settings all absent.
  const account = useAccount();
  // useAccount reads the same query but does not hand out the raw status, which is needed here to
  // count changes. Both share one cache entry.
  const sync = useQuery(syncStatusQuery()).data;
  const signOut = useSignOut();

  // A plain null check is enough, because useAccount already turns an empty name into null.
  const name = account.userName ?? ui.t('Doctor');
  // In a cloud clinic the line under the name says what this member is there.
  const credentials = account.memberRole
    ? ui.t(account.memberRole)
    : account.settings?.doctorCredentials || ui.t('Doctor');
  // The first filled value wins: the email of a signed-in account, then the registration number,
  // then the clinic name. Using || lets an empty string fall through too, so a blank registration
  // number gives way to the clinic name. When all are blank, the result is empty and the line is
  // not drawn.
  const detail =
    (account.signedIn ? account.auth?.user?.email : null) ||
    account.settings?.registrationNumber ||
    account.clinicName ||
    '';
  // The language the switch leads to, shown under its own name: the first in the list that is not
  // in use. With two languages this toggles between them; with more, the later ones would not be
  // reachable from here. The first language stands in if no other exists.
  const other = LANGUAGES.find((language) => language.code !== ui.language) ?? LANGUAGES[0]!;
  // Counts pending and refused changes together, so 2 pending and 1 refused give 3. It is worked
  // out on each render, and the sign-out entry passes on the number from the latest one.
  const waiting = changesNotUploaded(sync);

  // The sign-out entry is drawn just for a signed-in cloud account and is disabled while a
  // sign-out is running, so it cannot be started twice from here.
  return (
    <Menu.Root>
      <Menu.Trigger
        data-testid="account-menu"
        className="flex h-10 min-w-0 items-center gap-2.5 rounded-lg px-1.5 text-left hover:bg-slate-100 data-[state=open]:bg-slate-100"
      >
        <span className="relative">
          <Avatar name={name} size="sm" />
          <span
            aria-hidden="true"
            className="absolute -bottom-px -right-px size-2.5 rounded-full bg-emerald-500 ring-2 ring-surface"
          />
        </span>
        <span className="min-w-0 leading-tight">
          <span className="block max-w-[150px] truncate text-[13px] font-semibold text-ink">{name}</span>
          <span className="block max-w-[150px] truncate text-[11px] text-ink-muted">{credentials}</span>
        </span>
        <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content
          align="end"
          sideOffset={8}
          className="z-50 w-64 rounded-xl border border-line bg-surface p-1.5 shadow-xl outline-none"
        >
          <Menu.Label className="px-2.5 pb-2 pt-1.5">
            <span className="block truncate text-sm font-semibold text-ink">{name}</span>
            {detail ? <span className="block truncate text-xs text-ink-muted">{detail}</span> : null}
          </Menu.Label>
          <Menu.Separator className={MENU_SEPARATOR} />
          <Item onSelect={() => navigate('/settings')}>
            <Settings aria-hidden="true" />
            {ui.t('Clinic settings')}
          </Item>
          <Item onSelect={dialogs.openHelp}>
            <HelpCircle aria-hidden="true" />
            {ui.t('Help')}
          </Item>
          <Item onSelect={dialogs.openAbout}>
            <Info aria-hidden="true" />
            {ui.t('About Sanoria')}
          </Item>
          <Menu.Separator className={MENU_SEPARATOR} />
          <Item onSelect={() => setLanguage(other.code)}>
            <Languages aria-hidden="true" />
            <span lang={other.code} data-testid="language-switch">
              {other.name}
            </span>
          </Item>
          {account.signedIn ? (
            <>
              <Menu.Separator className={MENU_SEPARATOR} />
              <Item
                onSelect={() => void signOut.run(waiting)}
                disabled={signOut.running}
                className={MENU_DANGER}
              >
                <LogOut aria-hidden="true" />
                {ui.t('Sign out')}
              </Item>
            </>
          ) : null}
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
