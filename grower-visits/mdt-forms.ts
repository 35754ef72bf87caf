/*
 * Fills a page from a visit record and keeps later choices in one state object, from which saving
 * takes its checks and bodies. Init binds the pickers, copies the stored values into state and
 * page, and adds stored documents and topics through the same methods as the add buttons. A row's
 * index ties together its class marks, its entry in the state and its remove handler. The visit
 * type has to be known before topic rows are built, because each row filters its options by it.
 * Submitting hands the checks, calls, reload and way back to runSave.
 */
import { KeyedError } from '../app/base/failures';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { VisitRecord } from './inspection-detail';
import { countOf, mdtAlerts, mdtBodies, supervisorOf, topicsOfType, type DocumentEntry, type MdtState, type TopicEntry } from './mdt-forms-rules';
import { choiceField, runSave, setAutocompleteValue, type VisitPicker } from './visit-forms';
import { optionOf, seg, visitPath, YES_NO_OPTIONS, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The visit header form: type, object, notes and supervisor, the documents
 * delivered (rows DOC-n of a type and a count, behind the yes/no answer)
 * and the topics of the visit's type. Saving sends the header, the
 * documents and the topics with three PUTs in that order, reloads the hub's
 * visit record and goes back to the hub.
 */

export class MdtForms extends ScreenPage {
  /**
   * Saving reads this object and not the page, so each input handler has to write its value here.
   * Values set from the record are written here as well as shown.
   */
  readonly state: MdtState = {
    selectedVisitType: null,
    selectedVisitObject: null,
    notes: null,
    username: null,
    isDocumentDelivered: false,
    selectedDocuments: [],
    selectedTopics: [],
  };
  /**
   * The index of the next document row. Removing a row does not lower it, so class marks stay
   * unique: after DOC-1 of two rows is removed, the next one is DOC-3.
   */
  selectedDocumentIndex = 0;
  /**
   * The same counter for topic rows, but it restarts at 0 when another visit type is chosen.
   */
  selectedTopicsIndex = 0;

  constructor(
    router: UiRouter,
    readonly argumentOptions: VisitOption[],
    readonly materialOptions: VisitOption[],
    readonly objectOptions: VisitOption[],
    readonly typeOptions: VisitOption[],
    readonly inspectionDetail: VisitRecord,
    readonly reloadInspectionDetail: () => Promise<void>,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    // Bound before navigating, so that the listener added in init keeps this form as its "this"
    // and not the form element.
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
    PageUtils.navigate(router, '/mdtforms', 'mdtForms', (page) => this.init(page));
  }

  private get ui() {
    return this.host.ui;
  }

  private field(name: string): [HTMLElement | null, HTMLElement | null] {
    return [this.q(`.kvdata-${name}`), this.q(`.kvaction-${name}`)];
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.q('form')?.addEventListener('submit', this.onSubmitHandler);
    const header = (this.inspectionDetail.visitHeader ?? {}) as Record<string, unknown>;

    const [typeField, typeOpener] = this.field('visit_type');
    const typePicker = choiceField(this.ui, typeField, typeOpener, this.typeOptions, 'visit_type', (value) => this.chooseVisitType(value));
    // Tested against null and undefined, not for truthiness, so a code of 0 is kept as "0". The
    // state holds codes as strings.
    if (header.visitType !== undefined && header.visitType !== null) {
      this.state.selectedVisitType = String(header.visitType);
      setAutocompleteValue(this.ui, typePicker, this.state.selectedVisitType, this.typeOptions, typeField);
    }
    const [objectField, objectOpener] = this.field('visit_object');
    const objectPicker = choiceField(this.ui, objectField, objectOpener, this.objectOptions, 'visit_object', (value) => (this.state.selectedVisitObject = value));
    if (header.visitObj !== undefined && header.visitObj !== null) {
      this.state.selectedVisitObject = String(header.visitObj);
      setAutocompleteValue(this.ui, objectPicker, this.state.selectedVisitObject, this.objectOptions, objectField);
    }

    const notes = this.q<HTMLInputElement>('.kvdata-notes');
    // Empty stored notes leave the state at null, the same value that mdtBodies sends for an
    // emptied field.
    if (typeof header.notes === 'string' && header.notes !== '') {
      this.state.notes = header.notes;
      if (notes) notes.value = header.notes;
    }
    notes?.addEventListener('change', () => (this.state.notes = notes.value));

    // Shown as text with no input of its own. If neither the record nor the last login gives a
    // name, it stays unset and saving answers with the "supervisor" alert.
    this.state.username = supervisorOf(header.userInsert, this.host.lastUsername());
    const supervisor = this.q('.kvdata-supervisor');
    if (supervisor) supervisor.textContent = this.state.username ?? '';

    const materials = Array.isArray(this.inspectionDetail.visitMaterials) ? (this.inspectionDetail.visitMaterials as { matType?: unknown; matQuantity?: unknown }[]) : [];
    const [deliveredField, deliveredOpener] = this.field('document_delivered');
    const deliveredPicker = choiceField(this.ui, deliveredField, deliveredOpener, YES_NO_OPTIONS, 'document_delivered', (value) => this.answerDelivered(value === '1'));
    setAutocompleteValue(this.ui, deliveredPicker, materials.length > 0 ? '1' : '0', YES_NO_OPTIONS, deliveredField);
    // The yes/no answer is not stored as such: it is derived from whether the record has
    // materials. Saving "No" sends an empty list, so a visit reloaded without materials opens with
    // "No" again.
    this.state.isDocumentDelivered = materials.length > 0;
    if (this.state.isDocumentDelivered) {
      this.showDocuments(true);
      for (const m of materials) {
        const entry = this.addDocumentsToList();
        if (!entry) continue;
        // A type missing from the options shows as blank text, but its code stays in the entry and
        // is sent back on save.
        entry.document.typeOfDucuments = m.matType === null || m.matType === undefined ? null : String(m.matType);
        // Only a real number is taken over: a count sent as the text "3" becomes null, and saving
        // then asks for the number of documents.
        entry.document.numberOfDocuments = typeof m.matQuantity === 'number' ? m.matQuantity : null;
        const row = this.q(`.tod-documentId-data-${entry.index}`);
        if (row) row.textContent = optionOf(this.materialOptions, entry.document.typeOfDucuments)?.text ?? '';
        const count = this.q<HTMLInputElement>(`.nod-documentId-data-${entry.index}`);
        if (count && entry.document.numberOfDocuments !== null) count.value = String(entry.document.numberOfDocuments);
      }
    }

    const args = Array.isArray(this.inspectionDetail.visitArguments) ? (this.inspectionDetail.visitArguments as { argument?: unknown }[]) : [];
    for (const a of args) {
      const entry = this.addTopicToList();
      if (!entry) continue;
      entry.topic.value = a.argument === null || a.argument === undefined ? null : String(a.argument);
      const text = this.q(`.topicId-data-${entry.index}`);
      // Looked up in all topics, not just those of the visit type, so a stored topic of another
      // type still shows its text although its picker does not offer it.
      if (text) text.textContent = optionOf(this.argumentOptions, entry.topic.value)?.text ?? '';
    }

    this.onTap('.kvaction-add_documents', () => void this.addDocumentsToList());
    this.onTap('.kvaction-add-topic', () => void this.addTopicToList());
  }

  private chooseVisitType(value: string): void {
    this.state.selectedVisitType = value;
    // Runs to the counter and not to the list's length, since removals leave gaps. With rows 0 and
    // 2 left of three, the counter is 3 and row 2 is reached; the length 2 would miss it. The call
    // for the gap at 1 finds nothing and changes nothing.
    for (let n = 0; n < this.selectedTopicsIndex; n += 1) this.removetopicOfIndex(n);
    // No old row is left to clash with, so numbering can start again at 1.
    this.selectedTopicsIndex = 0;
  }

  /**
   * Answering "No" only hides the rows. Their entries stay in the state, unchecked and unsent, and
   * are there again after "Yes".
   */
  private answerDelivered(yes: boolean): void {
    this.state.isDocumentDelivered = yes;
    this.showDocuments(yes);
  }

  private showDocuments(show: boolean): void {
    this.setShowAddDocumentsButton([this.q('.mat-doc-container'), this.q('.add-documents-button')], show);
  }

  setShowAddDocumentsButton(elements: readonly (HTMLElement | null)[], show: boolean): void {
    for (const el of elements) if (el) el.style.display = show ? '' : 'none';
  }

  /**
   * A clone carries no listeners, so callers bind them for each row. Dropping "kvtemplate" keeps
   * the copy from being matched as the template for the next row.
   */
  private copy(template: HTMLElement, marks: string[]): HTMLElement {
    const el = template.cloneNode(true) as HTMLElement;
    el.classList.remove('kvtemplate');
    el.classList.add(...marks);
    el.style.display = '';
    return el;
  }

  addDocumentsToList(): DocumentEntry | null {
    const head = this.q('.kvelement-header_of_document.kvtemplate');
    const type = this.q('.kvelement-type_of_document.kvtemplate');
    const number = this.q('.kvelement-number_of_documents.kvtemplate');
    const list = this.q('.kvelement-documents');
    // Leaves before the state is touched, so no entry exists without its elements on the page.
    if (!head || !type || !number || !list) return null;
    const n = this.selectedDocumentIndex;
    const entry: DocumentEntry = { index: n, document: { typeOfDucuments: null, numberOfDocuments: null } };
    // The handlers below write to this same object, so a later choice reaches the state without a
    // lookup by index.
    this.state.selectedDocuments.push(entry);
    const headEl = this.copy(head, [`hod-documentId-${n}`]);
    const title = headEl.querySelector('.kvdata-document_title');
    if (title) title.textContent = `DOC-${n + 1}`;
    const typeEl = this.copy(type, [`tod-documentId-${n}`]);
    const typeField = typeEl.querySelector<HTMLElement>('.kvdata-type_of_document');
    typeField?.classList.add(`tod-documentId-data-${n}`);
    const typeOpener = typeEl.querySelector<HTMLElement>('.kvaction-type_of_document');
    typeOpener?.classList.add(`tod-documentId-action-${n}`);
    const numberEl = this.copy(number, [`nod-documentId-${n}`]);
    const input = numberEl.querySelector<HTMLInputElement>('.kvdata-number_of_documents');
    input?.classList.add(`nod-documentId-data-${n}`);
    // The text goes through countOf: "12" is stored as 12, and an emptied input as null, which the
    // save check reports while the documents are shown.
    input?.addEventListener('change', () => (entry.document.numberOfDocuments = countOf(input.value)));
    this.onTap(headEl.querySelector('.kvaction-remove_document'), () => this.removeDocumentOfIndex(n), { stop: true });
    list.append(headEl, typeEl, numberEl);
    choiceField(this.ui, typeField, typeOpener, this.materialOptions, 'type_of_document', (value) => (entry.document.typeOfDucuments = value));
    this.selectedDocumentIndex += 1;
    return entry;
  }

  /**
   * A document is three sibling elements without a wrapper of its own, so each is removed by its
   * mark. The other entries keep their index, because their handlers and class marks hold it.
   */
  removeDocumentOfIndex(index: number): void {
    if (!this.hasPage()) return;
    for (const mark of ['hod', 'tod', 'nod']) this.q(`.${mark}-documentId-${index}`)?.remove();
    this.state.selectedDocuments = this.state.selectedDocuments.filter((d) => d.index !== index);
  }

  addTopicToList(): TopicEntry | null {
    const template = this.q('.kvelement-topic.kvtemplate');
    const list = this.q('.topics');
    if (!template || !list) return null;
    const n = this.selectedTopicsIndex;
    const entry: TopicEntry = { index: n, topic: { value: null } };
    const el = this.copy(template, [`topicId-${n}`]);
    const field = el.querySelector<HTMLElement>('.kvdata-topic');
    field?.classList.add(`topicId-data-${n}`);
    const opener = el.querySelector<HTMLElement>('.kvaction-topic');
    opener?.classList.add(`topicId-action-${n}`);
    el.querySelector('.kvaction-remove_topic')?.classList.add(`remove-topic-${n}`);
    const number = el.querySelector('.kvdata-topic_number');
    if (number) number.textContent = ` ${n + 1}`;
    this.onTap(el.querySelector('.kvaction-remove_topic'), () => this.removetopicOfIndex(n), { stop: true });
    list.append(el);
    // Filtered once, when the row is made. The row does not follow a later change of type, which
    // is why chooseVisitType removes the rows.
    const topics = topicsOfType(this.argumentOptions, this.state.selectedVisitType);
    choiceField(this.ui, field, opener, topics, 'topic', (value) => (entry.topic.value = value));
    this.state.selectedTopics.push(entry);
    this.selectedTopicsIndex += 1;
    return entry;
  }

  removetopicOfIndex(index: number): void {
    if (!this.hasPage()) return;
    this.q(`.topicId-${index}`)?.remove();
    this.state.selectedTopics = this.state.selectedTopics.filter((t) => t.index !== index);
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  setAutocompleteValue(autocomplete: VisitPicker, value: unknown, options: VisitOption[], field: unknown): void {
    setAutocompleteValue(this.ui, autocomplete, value, options, field);
  }

  async onSubmitHandler(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const farm = this.host.farm();
    const visitId = (this.inspectionDetail.visitHeader as { visitId?: number } | undefined)?.visitId;
    const path = farm && visitId !== undefined ? visitPath(farm.id, visitId) : null;
    // A function, so each call builds its body from the state as it is when that call is made.
    const bodies = () => mdtBodies(this.state);
    await runSave(this.ui, {
      checks: () => {
        if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
        // The calls below use the path as non-null and rely on this check having thrown first. A
        // visit id of 0 is accepted, as only undefined leaves the path null.
        if (path === null) throw new Error('the visit has no id');
        return mdtAlerts(this.state);
      },
      calls: [
        () => this.host.client.put(path!, bodies()[0]),
        () => this.host.client.put(`${path!}/${seg('materials')}`, bodies()[1]),
        () => this.host.client.put(`${path!}/${seg('arguments')}`, bodies()[2]),
      ],
      // The hub puts a newly fetched record in place of its old one; this form keeps the record it
      // was opened with.
      refresh: () => this.reloadInspectionDetail(),
      // Back to the hub at once, without the page transition.
      back: () => void this.router().back(undefined, { animate: false }),
    });
  }
}
