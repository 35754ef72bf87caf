import { ScreenPage } from '../app/ui/screen-page';
import type { EnvironmentFieldUi, EnvironmentPickerUi, EnvironmentPopupEntry } from './login-host';
import type { LoginModalUi, LoginPickerUi, LoginUiServices } from './login-ui-host';
import { setVisible, show } from './page-dom';

/*
 * The environment field of the login page: the picker sheet over the
 * environment ids, or the popup of the always-visible environments with
 * their descriptions, and the environment's label in the card header.
 */
export class EnvironmentField extends ScreenPage implements EnvironmentFieldUi {
  private popupEntries: readonly EnvironmentPopupEntry[] | null = null;
  private onPopupChoice: (id: string) => void = () => undefined;
  private picker: LoginPickerUi | null = null;
  private popup: LoginModalUi | null = null;
  private readonly popupEl: HTMLElement | null;

  constructor(
    root: HTMLElement,
    private readonly ui: LoginUiServices,
  ) {
    super(ui, null, root);
    this.popupEl = this.q('.popup-environments');
    // While the popup serves, a tap on the field opens it before the picker sees the tap.
    this.q('.kvaction-environment')?.addEventListener(
      'click',
      (event) => {
        if (this.popupEntries === null) return;
        event.preventDefault();
        event.stopPropagation();
        this.openPopup();
      },
      true,
    );
    this.onTap(this.popupEl?.querySelector('.kvaction-close_popup'), () => this.popup?.close());
  }

  /** The field's row (the first environment row of the page: the popup's rows come after it). */
  private row(): HTMLElement | null {
    return this.q('.kvelement-environment');
  }

  private input(): HTMLInputElement | null {
    return this.row()?.querySelector<HTMLInputElement>('.kvdata-environment') ?? null;
  }

  createPicker(ids: readonly string[], onChange: (id: string) => void): EnvironmentPickerUi {
    this.picker?.destroy();
    const input = this.input();
    if (!input) throw new Error('the login page has no environment field');
    const picker = this.ui.createPicker({ inputEl: input, values: ids, labels: ids, closeText: this.tr('done'), onChange });
    this.picker = picker;
    return {
      setValues: (values) => picker.setEntries(values, values),
      setValue: (id) => picker.setValue(id),
      getValue: () => picker.getValue(),
    };
  }

  setFieldVisible(visible: boolean): void {
    setVisible(this.row(), visible);
  }

  usePopup(entries: readonly EnvironmentPopupEntry[] | null, onChoose: (id: string) => void): void {
    this.popupEntries = entries;
    this.onPopupChoice = onChoose;
    // While the popup serves, the field's inner part does not open the picker sheet.
    const inner = this.row()?.querySelector<HTMLElement>('.item-inner');
    if (inner) inner.style.pointerEvents = entries === null ? '' : 'none';
  }

  showEnvironmentLabel(id: string): void {
    const data = this.q('.kvdata-environment_data');
    if (data) data.textContent = id;
    show(this.q('.kvelement-environment-label'));
  }

  /** Builds the rows of the always-visible environments and opens the popup. */
  openPopup(): void {
    const el = this.popupEl;
    if (!el || this.popupEntries === null) return;
    const template = el.querySelector<HTMLElement>('.kvelement-environment.kvtemplate');
    if (!template) return;
    el.querySelectorAll('.kvelement-environment:not(.kvtemplate)').forEach((row) => row.remove());
    const current = this.picker?.getValue() ?? null;
    for (const entry of this.popupEntries) {
      const row = template.cloneNode(true) as HTMLElement;
      row.classList.remove('kvtemplate');
      row.style.display = '';
      const box = row.querySelector<HTMLInputElement>('.kvdata-environment');
      const name = row.querySelector<HTMLElement>('.kvdata-environment_name');
      const description = row.querySelector<HTMLElement>('.kvdata-environment_description');
      if (name) name.textContent = entry.id;
      if (description) description.textContent = entry.description;
      if (box) {
        box.checked = String(entry.id) === String(current);
        box.addEventListener('change', () => {
          box.checked = true;
          el.querySelectorAll<HTMLInputElement>('.kvelement-environment:not(.kvtemplate) .kvdata-environment').forEach((other) => {
            if (other !== box) other.checked = false;
          });
          this.onPopupChoice(entry.id);
          this.popup?.close();
        });
      }
      template.before(row);
    }
    this.popup ??= this.ui.createPopup(el);
    this.popup.open();
  }

  /** The hidden mode: the picker lists every id and the field opens it again. */
  revealAll(ids: readonly string[]): void {
    this.usePopup(null, () => undefined);
    this.picker?.setEntries(ids, ids);
    this.setFieldVisible(true);
  }
}
