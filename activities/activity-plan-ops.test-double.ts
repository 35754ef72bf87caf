import { setRowValue, type ActivityPlanEditor } from './activity-plan-editor';

/*
 * A small activity editor for the operations' tests: a page with its navbar
 * title, the form area with the general list, and rows added to any list
 * (each list starts with a template row, which the operations must never
 * read), and the editor's state with a recording `goBack` and calendar.
 */

export interface RowSpec {
  /** Classes of the row besides the list's own rows (markers such as "kvelement-worker"). */
  classes?: string[];
  /** Input values by their kvdata- class (without the prefix). */
  inputs?: Record<string, string>;
  /** Records kept on the row. */
  records?: Record<string, unknown>;
}

export interface EditorFixture {
  editor: ActivityPlanEditor;
  /** How often the editor was left, and what `reload` was then. */
  left: boolean[];
  calendarOpened: number;
  area: HTMLElement;
  row(listClass: string, spec?: RowSpec): HTMLElement;
  setGeneral(values: { description?: string; date?: string; area?: string | null }): void;
}

const LISTS = [
  'kvlist-activity',
  'kvlist-irrigation_activity',
  'kvlist-water_activity',
  'kvlist-seed',
  'kvlist-products',
  'kvlist-plan_products',
  'kvlist-execution_products',
  'kvlist-products_gen',
  'kvlist-equipment',
  'kvlist-worker',
];

export function editorFixture(doc: Document, state: Partial<ActivityPlanEditor> = {}): EditorFixture {
  const root = doc.createElement('div');
  root.className = 'page';
  const navbar = doc.createElement('div');
  navbar.className = 'navbar';
  const title = doc.createElement('div');
  title.className = 'title kvdata-main_title';
  navbar.append(title);
  const area = doc.createElement('div');
  area.className = 'kvelement-activity';
  root.append(navbar, area);
  doc.body.append(root);

  const lists = new Map<string, HTMLElement>();
  for (const listClass of LISTS) {
    const list = doc.createElement('ul');
    list.className = listClass;
    // A template row filled in as a real one would be: reading it would show in every test.
    const template = doc.createElement('li');
    template.className = 'kvtemplate kvelement-worker kvelement-equipment kvelement-product_gen kvelement-PHYTOCHEMICAL kvelement-PRODUCT';
    template.innerHTML = '<input class="kvdata-quantity_used" value=""><input class="kvdata-worker_used" value=""><input class="kvdata-equipment_used" value="">';
    list.append(template);
    area.append(list);
    lists.set(listClass, list);
  }
  const general = doc.createElement('li');
  general.innerHTML = '<input class="kvdata-description"><input class="kvdata-activity_planning_date"><input class="kvdata-area_covered">';
  lists.get('kvlist-activity')!.append(general);

  const fixture: EditorFixture = {
    left: [],
    calendarOpened: 0,
    area,
    editor: {
      root,
      action: 'new_planned_activity',
      plots: [],
      blocks: [],
      isMulti: false,
      plot: null,
      plotId: null,
      block: null,
      reload: false,
      calendar: { open: () => void (fixture.calendarOpened += 1) },
      selectedActivityResponseBean: null,
      selectedActivityTypeBean: null,
      selectedActivityTaskBean: null,
      selectedIrrigationTypeBean: null,
      selectedWaterTypeBean: null,
      selectedHarvestTypeBean: null,
      goBack: () => void fixture.left.push(fixture.editor.reload),
      ...state,
    },
    row(listClass, spec = {}) {
      const row = doc.createElement('li');
      row.classList.add(...(spec.classes ?? []));
      for (const [name, value] of Object.entries(spec.inputs ?? {})) {
        const input = doc.createElement('input');
        input.className = `kvdata-${name}`;
        input.value = value;
        row.append(input);
      }
      for (const [key, value] of Object.entries(spec.records ?? {})) setRowValue(row, key, value);
      lists.get(listClass)!.append(row);
      return row;
    },
    setGeneral(values) {
      const set = (name: string, value: string | undefined) => {
        const input = general.querySelector<HTMLInputElement>(`.kvdata-${name}`)!;
        if (value !== undefined) input.value = value;
      };
      set('description', values.description);
      set('activity_planning_date', values.date);
      if (values.area === null) general.querySelector('.kvdata-area_covered')?.remove();
      else set('area_covered', values.area);
    },
  };
  return fixture;
}
