// The look of the drop-down menus: the account menu of the header and the menus of the screens.
export const MENU_CONTENT =
  'z-50 min-w-48 rounded-xl border border-line bg-surface p-1.5 shadow-xl outline-none';
export const MENU_ITEM =
  'flex h-9 cursor-pointer select-none items-center gap-2.5 rounded-md px-2.5 text-sm text-ink outline-none data-[highlighted]:bg-slate-100 data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:size-4 [&_svg]:text-ink-muted';
export const MENU_DANGER = 'text-rose-700 data-[highlighted]:bg-rose-50 [&_svg]:text-rose-600';
export const MENU_SEPARATOR = 'my-1 h-px bg-line';
