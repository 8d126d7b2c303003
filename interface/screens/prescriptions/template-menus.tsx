// The template menus of the prescription editor: advice templates inserted into the advice, saved
// prescriptions merged into the current one, and the current one kept as a new template.
import * as Menu from '@radix-ui/react-dropdown-menu';
import { BookmarkPlus, ChevronDown, Settings2 } from 'lucide-react';
import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ClinicSettings, PrescriptionTemplate } from '#common/records/index.js';
import { useSaveSettings } from '../../foundation/data/changes';
import { splitLines } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { Button } from '../../foundation/ui/button';
import { TextInput } from '../../foundation/ui/controls';
import { cx } from '../../foundation/ui/cx';
import { Dialog } from '../../foundation/ui/dialog';
import { FormField } from '../../foundation/ui/form-field';
import { MENU_CONTENT, MENU_ITEM, MENU_SEPARATOR } from '../../foundation/ui/menu-styles';
import {
  firstLines,
  hasTemplateContent,
  templateOf,
  templatePreview,
  MAX_PRESCRIPTION_TEMPLATES,
} from './prescription-editing';

/**
 * Taken from the second parameter of templateOf, so what the menu and the dialog hand over keeps
 * step with what that function reads.
 */
type TemplateFields = Parameters<typeof templateOf>[1];

const TRIGGER =
  'inline-flex h-7 items-center gap-1 rounded-md px-2 text-xs font-medium text-brand-700 outline-none hover:bg-brand-50 focus-visible:ring-2 focus-visible:ring-brand-500/30';
const HEADING = 'px-2.5 pb-1 pt-1.5 text-[11px] font-semibold text-ink-muted';
/**
 * Stacks a template's name above its preview and lets the entry grow to fit both lines.
 */
const ENTRY = cx(MENU_ITEM, 'h-auto flex-col items-start gap-0 py-1.5');

/**
 * Lists the clinic's advice templates with a shortened preview. Choosing one passes its full text
 * to onInsert, not the preview; the editor decides how it joins the advice already there.
 */
export function AdviceTemplatesMenu({
  settings,
  onInsert,
}: {
  settings: ClinicSettings | undefined;
  onInsert: (text: string) => void;
}) {
  const navigate = useNavigate();
  // Settings that have not loaded look the same as having no templates: the menu still opens, with
  // its empty message and the link to the settings.
  const templates = settings?.adviceTemplates ?? [];
  return (
    <Menu.Root>
      <Menu.Trigger className={TRIGGER} data-testid="advice-templates">
        {ui.t('Templates')}
        <ChevronDown aria-hidden="true" className="size-3.5" />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content align="end" sideOffset={6} className={cx(MENU_CONTENT, 'w-72')}>
          <Menu.Label className={HEADING}>{ui.t('Insert advice')}</Menu.Label>
          {templates.length === 0 ? (
            <p className="px-2.5 py-2 text-sm text-ink-muted">{ui.t('No templates yet.')}</p>
          ) : (
            templates.map((template, index) => (
              <Menu.Item
                key={`${template.title}-${index}`}
                onSelect={() => onInsert(template.text)}
                className={ENTRY}
              >
                <span className="font-medium">{template.title}</span>
                <span className="line-clamp-2 whitespace-pre-line text-xs text-ink-muted">
                  {firstLines(template.text)}
                </span>
              </Menu.Item>
            ))
          )}
          <Menu.Separator className={MENU_SEPARATOR} />
          <Menu.Item onSelect={() => void navigate('/settings')} className={MENU_ITEM}>
            <Settings2 aria-hidden="true" />
            {ui.t('Manage templates')}
          </Menu.Item>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

/**
 * Choosing a saved prescription hands the whole template to onMerge, which combines it with the
 * current one in the editor. Saving goes the other way: the menu item only opens the dialog, and
 * the dialog writes the settings.
 */
export function PrescriptionTemplatesMenu({
  settings,
  current,
  onMerge,
}: {
  settings: ClinicSettings | undefined;
  /** The prescription as it stands, for "Save this prescription as a template". */
  current: TemplateFields;
  onMerge: (template: PrescriptionTemplate) => void;
}) {
  const navigate = useNavigate();
  // Held here, outside the menu, because the menu's content is removed when an item is chosen; a
  // dialog drawn inside it would vanish with it.
  const [saving, setSaving] = useState(false);
  // An empty list also stands for settings still loading, so the save item checks `settings`
  // separately. It is disabled as well once the list holds MAX_PRESCRIPTION_TEMPLATES entries.
  const templates = settings?.prescriptionTemplates ?? [];
  return (
    <>
      <Menu.Root>
        <Menu.Trigger className={TRIGGER} data-testid="prescription-templates">
          {ui.t('Templates')}
          <ChevronDown aria-hidden="true" className="size-3.5" />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content align="end" sideOffset={6} className={cx(MENU_CONTENT, 'w-80')}>
            <Menu.Label className={HEADING}>{ui.t('Insert a saved prescription')}</Menu.Label>
            {templates.length === 0 ? (
              <p className="px-2.5 py-2 text-sm text-ink-muted">
                {ui.t('No prescription templates yet. Write a prescription, then save it as a template.')}
              </p>
            ) : (
              <div className="scroll-quiet max-h-72 overflow-y-auto">
                {templates.map((template, index) => (
                  <Menu.Item
                    key={`${template.name}-${index}`}
                    onSelect={() => onMerge(template)}
                    className={ENTRY}
                  >
                    <span className="font-medium">{template.name}</span>
                    <span className="line-clamp-1 text-xs text-ink-muted">{templatePreview(template)}</span>
                  </Menu.Item>
                ))}
              </div>
            )}
            <Menu.Separator className={MENU_SEPARATOR} />
            <Menu.Item
              disabled={!settings || templates.length >= MAX_PRESCRIPTION_TEMPLATES}
              onSelect={() => setSaving(true)}
              className={MENU_ITEM}
            >
              <BookmarkPlus aria-hidden="true" />
              {ui.t('Save this prescription as a template')}
            </Menu.Item>
            <Menu.Item onSelect={() => void navigate('/settings')} className={MENU_ITEM}>
              <Settings2 aria-hidden="true" />
              {ui.t('Manage templates')}
            </Menu.Item>
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
      {saving && settings ? (
        <SaveTemplateDialog settings={settings} current={current} onClose={() => setSaving(false)} />
      ) : null}
    </>
  );
}

/**
 * Mounted only while open, so every opening starts with a fresh name and no earlier save state. It
 * needs loaded settings, because a new template is stored by saving the settings with a longer
 * template list.
 */
function SaveTemplateDialog({
  settings,
  current,
  onClose,
}: {
  settings: ClinicSettings;
  current: TemplateFields;
  onClose: () => void;
}) {
  const id = useId();
  const save = useSaveSettings();
  // Proposes the first line of the diagnosis as the name, or nothing when there is none. The
  // function runs on mount only, so later changes do not overwrite what was typed.
  const [name, setName] = useState(() => splitLines(current.diagnosis)[0] ?? '');
  const empty = !hasTemplateContent(current);
  // A name of spaces alone counts as missing. The pending check keeps a second submit from adding
  // the same template twice.
  const blocked = name.trim() === '' || empty || save.isPending;
  const submit = () => {
    // The button is disabled on the same condition; this check covers a submit that reaches the
    // form another way.
    if (blocked) return;
    // updatedAt is taken out of the fields to be stored and sent as `base` instead, telling the
    // save which version of the settings this change was made from.
    const { updatedAt: _stamp, ...stored } = settings;
    // Sends the other settings along unchanged and puts the new template last. The dialog closes
    // only on success; after a failure it stays open with the typed name, ready for another try.
    save.mutate(
      {
        ...stored,
        prescriptionTemplates: [...settings.prescriptionTemplates, templateOf(name, current)],
        base: settings.updatedAt,
      },
      { onSuccess: onClose },
    );
  };
  // Only picks the singular or plural sentence and fills in its number; with no medicines, advice
  // or tests alone may still make a template.
  const count = current.items.length;
  return (
    <Dialog
      open
      onOpenChange={(open) => (open ? undefined : onClose())}
      dismissible={!save.isPending}
      size="sm"
      title={ui.t('Save as a prescription template')}
      description={ui.plural(
        count,
        'The {count} medicine, advice, tests and diagnosis are saved.',
        'The {count} medicines, advice, tests and diagnosis are saved.',
      )}
      footer={
        <>
          <Button variant="outline" onClick={onClose} disabled={save.isPending}>
            {ui.t('Cancel')}
          </Button>
          <Button type="submit" form={`${id}-form`} disabled={blocked}>
            {save.isPending ? ui.t('Saving…') : ui.t('Save template')}
          </Button>
        </>
      }
    >
      <form
        id={`${id}-form`}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The save
          // button sits in the dialog's footer, outside the form, and reaches this handler through
          // the shared form id.
          event.preventDefault();
          submit();
        }}
      >
        <FormField
          label={ui.t('Template name')}
          htmlFor={`${id}-name`}
          message={empty ? 'Add medicines, advice or tests first.' : undefined}
        >
          <TextInput
            id={`${id}-name`}
            autoFocus
            maxLength={80}
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder={ui.t('e.g. Viral fever (adult)')}
          />
        </FormField>
      </form>
    </Dialog>
  );
}
