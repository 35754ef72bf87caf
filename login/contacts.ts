import { Config } from '../app/base/config';
import { sanitizeMarkup } from '../app/base/markup';
import { ExternalBrowser } from '../app/ui/external-browser';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { openCredits } from './login-page';
import { loginUi, type LoginUiServices } from './login-ui-host';
import { hide, query, show } from './page-dom';

/*
 * The contacts page ("/contacts"): the addresses, telephones, contact text,
 * e-mails, faxes and websites of the build configuration, and the link to
 * the credits page.
 */

export const CONTACTS_ROUTE = '/contacts';
export const CONTACTS_PAGE_NAME = 'contacts';

interface ContactBlock {
  block: string;
  item: string;
  values: () => string[];
  one: string;
  more: string;
  /** Where a tap on the item goes; null: nowhere. */
  target: ((value: string) => string) | null;
  /** The value goes in as markup (addresses) or as text in the item's link. */
  markup: boolean;
}

/** The list blocks in the order they are filled. */
export function contactBlocks(): ContactBlock[] {
  return [
    { block: 'addresses', item: 'address', values: () => Config.getAddresses(), one: 'address', more: 'addresses', target: null, markup: true },
    { block: 'telephones', item: 'telephone', values: () => Config.getPhones(), one: 'telephone', more: 'telephones', target: (v) => `tel:${v}`, markup: false },
    { block: 'emails', item: 'email', values: () => Config.getEmails(), one: 'email', more: 'emails', target: (v) => `mailto:${v}`, markup: false },
    { block: 'faxes', item: 'fax', values: () => Config.getFaxes(), one: 'fax', more: 'faxes', target: (v) => `fax:${v}`, markup: false },
    { block: 'websites', item: 'website', values: () => Config.getWebsites(), one: 'website', more: 'websites', target: (v) => `http://${v}`, markup: false },
  ];
}

/** The website label: the translation of "pre_website_label" when the translator has one. */
export function websiteLabel(tr: (key: string) => string): string {
  const text = tr('pre_website_label');
  return text && text !== 'pre_website_label' ? text : '';
}

function list(values: unknown): string[] {
  return Array.isArray(values) ? values.filter((v): v is string => typeof v === 'string') : [];
}

export class Contacts extends ScreenPage {
  constructor(
    router: UiRouter,
    private readonly ui: LoginUiServices = loginUi(),
  ) {
    super(ui, router);
    ui.navigate(router, CONTACTS_ROUTE, CONTACTS_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    const blocks = contactBlocks();
    const fill = (spec: ContactBlock) => this.fillBlock(root, spec);
    fill(blocks[0]);
    fill(blocks[1]);
    this.fillContact(root);
    fill(blocks[2]);
    fill(blocks[3]);
    fill(blocks[4]);
    this.onTap('.kvaction-credits', () => openCredits(this.router(), 'theme-profile'));
  }

  private fillBlock(root: HTMLElement, spec: ContactBlock): void {
    const block = query(root, `.kvelement-${spec.block}`);
    const values = list(spec.values());
    if (!block || values.length === 0) {
      hide(block);
      return;
    }
    const header = query(block, '.kvdata-header');
    if (header) header.textContent = this.tr(values.length === 1 ? spec.one : spec.more).toUpperCase();
    const template = query(block, `.kvelement-${spec.item}.kvtemplate`);
    if (!template) return;
    for (const value of values) {
      const item = template.cloneNode(true) as HTMLElement;
      item.classList.remove('kvtemplate');
      item.style.display = '';
      if (spec.markup) {
        item.innerHTML = sanitizeMarkup(value);
      } else {
        const link = query(item, `.kvdata-${spec.item}`);
        if (link) link.textContent = value;
        if (spec.item === 'website') {
          const label = query(item, '.kvdata-pre_website_label');
          if (label) label.textContent = websiteLabel((key) => this.tr(key));
        }
        const target = spec.target;
        if (target && link) this.onTap(link, () => void ExternalBrowser.openUrl(this.ui, target(value)));
      }
      block.appendChild(item);
    }
    show(block);
  }

  private fillContact(root: HTMLElement): void {
    const block = query(root, '.kvelement-contact');
    const value = Config.getContact?.();
    if (typeof value !== 'string' || value === '') {
      hide(block);
      return;
    }
    const target = query(block, '.kvdata-contact');
    if (target) target.innerHTML = sanitizeMarkup(value);
    show(block);
  }
}
