/*
 * Shows one equipment's card and a paged, grouped list of its document types. Constructing the
 * page class is enough to open it: the constructor navigates, and the page callback fills the
 * header and starts the list. The list manager subclass holds no drawing code of its own; it asks
 * the page for the URL, hands it the records and clears its rows. Drawing keeps no model beside
 * the DOM, so the category stored on the drawn rows is what tells the next record where to go.
 */
import { q, setShown } from '../app/ui/dom-query';
import { copyTemplate, removeRows } from '../app/ui/list-dom';
import { ListManager, type JsonUrlCallback, type OffsetPage } from '../app/ui/list-manager';
import { listRestHost } from '../app/ui/list-rest-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { RegistryEquipmentHost } from './registry-equipment-host';
import { ZuzuzoEquipmentChecklistUtils, type DictionaryDocumentTypeBean } from './zuzuzo-equipment-checklist-utils';
import type { ZuzuzoEquipmentBean } from './zuzuzo-equipment';
import { fillEquipmentCard } from './equipment-card';
import { headerRows } from './zuzuzo-equipment-details-rules';
import { placeInGroups, typeBadgeIcon } from './zuzuzo-equipment-checks-rules';
import { ZuzuzoEquipmentEditChecks } from './zuzuzo-equipment-edit-checks';

/*
 * The document types of one equipment ("/portalequipmentchecks"): the
 * equipment's card and the types the server offers for it, grouped under
 * their categories in the order the categories first arrive, each with its
 * number of documents (one small request a row). A type opens its
 * documents, or its one document in the check-list form.
 */

type TypesPage = OffsetPage<DictionaryDocumentTypeBean>;

/**
 * Null and undefined become an empty text, while 0 stays "0", so a type without documents still
 * shows a count.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

class TypesList extends ListManager<TypesPage> {
  /**
   * The owner field is assigned after super returns, so the methods below can't be used by the
   * base constructor; initializeList calls start separately.
   */
  constructor(
    private readonly owner: ZuzuzoEquipmentChecks,
    content: HTMLElement,
    host: RegistryEquipmentHost,
  ) {
    super(content, listRestHost(host.services));
  }

  getJsonURLAsync(count: number, offset: number, callback: JsonUrlCallback): void {
    callback(String(this.owner.utils.documentTypesPageURL(this.owner.equipmentBean.equipment_id, count, offset)));
  }

  createItems(data: TypesPage | null): void {
    this.owner.drawPage(data);
  }

  /**
   * Clears what drawPage added, so that a reload groups its records from an empty list and draws
   * no type twice.
   */
  removeAllData(): void {
    removeRows(this.owner.list());
  }
}

export class ZuzuzoEquipmentChecks extends ScreenPage {
  readonly utils: ZuzuzoEquipmentChecklistUtils;
  private typesList: TypesList | null = null;

  constructor(
    router: UiRouter,
    readonly equipmentBean: ZuzuzoEquipmentBean,
    private readonly host: RegistryEquipmentHost,
  ) {
    super(host.services, router);
    // Created before navigating, because the page callback starts the list and the list builds its
    // URLs with it.
    this.utils = new ZuzuzoEquipmentChecklistUtils(host.services);
    host.ui.navigate(router, '/portalequipmentchecks', 'zuzuzoEquipmentChecks', (page) => this.init(page));
  }

  list(): HTMLElement {
    return this.q('.kvelement-checks') ?? this.root;
  }

  init(page: UiPage): void {
    this.attach(page.el as HTMLElement);
    this.loadHeader();
    setShown(this.q('.kvelement-add_survey'), false);
    this.initializeList();
  }

  loadHeader(): void {
    const bean = this.equipmentBean;
    const card = this.q('.kvelement-headerdata');
    fillEquipmentCard(card, bean, (key) => this.tr(key));
    // The plain variant writes weight and power as they come, without locale formatting.
    const rows = headerRows(bean, true);
    // A null hides the row and an empty text doesn't: an equipment of type "I" loses subtype,
    // weight, power and fuel, but its type row stays even when blank.
    const set = (name: string, value: string | null) => {
      const el = this.q(`.kvdata-${name}`);
      if (el) el.textContent = value ?? '';
      setShown(this.q(`.kvelement-${name}`), value !== null);
    };
    set('description', rows.description);
    for (const [name, value] of [['serial', rows.serial], ['type', rows.type], ['subtype', rows.subtype], ['brand', rows.brand], ['weight', rows.weight], ['power', rows.power], ['fuel', rows.fuel]] as const) set(name, value);
  }

  /**
   * Without the scrolling container no list is created, and reload then does nothing.
   */
  initializeList(): void {
    const content = this.q('.page-content.infinite-scroll-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      this.typesList?.reloadAll();
      this.host.ui.ptrDone(content);
    });
    this.typesList = new TypesList(this, content, this.host);
    this.typesList.start();
  }

  reload(): void {
    this.typesList?.reloadAll();
  }

  drawPage(data: TypesPage | null): void {
    const list = this.list();
    const records = data?.records ?? [];
    // The placeholder belongs to a missing answer or an empty first page. An empty page at offset
    // 25 falls through to the loop and adds nothing, and rows already drawn also keep the
    // placeholder out.
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      if (!list.querySelector('[data-kvrow]')) {
        const row = copyTemplate(list, '.kvelement-noitems');
        row.style.display = '';
        list.appendChild(row);
      }
      return;
    }
    for (const record of records) this.drawType(list, record);
  }

  private drawType(list: HTMLElement, record: DictionaryDocumentTypeBean): void {
    const category = text(record.sco_doc_type);
    // Headers and type rows carry a category, the placeholder gets none here, so it doesn't count
    // in the positions.
    const drawn = Array.from(list.querySelectorAll<HTMLElement>('[data-kvrow][data-category]'));
    const place = placeInGroups(
      drawn.map((el) => ({ category: el.dataset.category ?? '', header: el.classList.contains('kvelement-category') })),
      category,
    );
    if (place.newHeader) {
      const header = copyTemplate(list, '.kvelement-category', { ds_doc_type: text(record.ds_doc_type) });
      header.dataset.category = category;
      header.style.display = '';
      list.appendChild(header);
    }
    const row = copyTemplate(list, '.kvelement-check', { ds_document: text(record.ds_document) });
    row.dataset.category = category;
    row.style.display = '';
    const icon = q(row, '.kvelement-badge_icon');
    if (icon) icon.className = `icon qim-icon kvelement-badge_icon ${typeBadgeIcon(record.is_multi)}`;
    // The index is one past the category's last row, hence the minus one. With header A, row A,
    // header B, row B drawn, a new A gets index 2 and goes after drawn[1]. A new category has just
    // had its header appended, so its row goes at the end.
    const after = place.newHeader ? null : drawn[place.index - 1];
    if (after) after.after(row);
    else list.appendChild(row);
    this.onTap(row, () => void new ZuzuzoEquipmentEditChecks(this.router(), record, this.equipmentBean, () => this.reload(), this.host));
    // Asks for a single record because only the total count is used. The request runs without the
    // preloader, and each answer writes to the row it was made for, so the answers may arrive in
    // any order.
    this.utils.getDictionaryDocuments(this.equipmentBean.equipment_id, record.ds_document, '1', '0', false).then(
      (answer) => {
        const badge = q(row, '.kvdata-count');
        if (badge) badge.textContent = text(answer?.totalcount);
      },
      // Shown by the service; the badge stays empty.
      () => undefined,
    );
  }
}
