// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelCpaStorageSecurityForm } from './wondel-cpa-storage-security-form';
import { FINDINGS } from './wondel-cpa-storage-security-form-rules';

/*
 * The storage form on its own template: the record read by its id after
 * the dictionaries, its structure rows preset, a row removed with its four
 * pickers destroyed, the numbers the rows keep.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'wondelCpaStorageSecurityForm.html'));
/**
 * Option values are texts while stored codes are numbers, so presetting has to match code 1 with
 * option '1'. Ventilation's single option is '0', which covers a zero code.
 */
const DICTIONARY = { structureTypes: [{ value: '1', text: 'Cabinet' }], key: [{ value: '1', text: 'Owner' }], ventilation: [{ value: '0', text: 'None' }], liquidCollection: [{ value: '1', text: 'Tray' }] };
const STRUCTURE = { structureTypeDecocode: 1, numberOfStructure: 0, keyDecocode: 1, ventilationDecocode: 0, liquidCollectionDecocode: 1 };
/**
 * The counts 0 and 5 tell the two rows apart, so the body at the end shows which one survived the
 * removal.
 */
const STORED = { ...Object.fromEntries(FINDINGS.map((f) => [f.answer, 1])), ...Object.fromEntries(FINDINGS.map((f) => [f.comment, null])), structures: [STRUCTURE, { ...STRUCTURE, numberOfStructure: 5 }] };

let t: SectionTestHost;
beforeEach(() => {
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  t = sectionTestHost();
  // Scripted answers are keyed by method and full path.
  t.answers.set('GET api/v1/cpa-storage-security/decocodes', DICTIONARY);
  t.answers.set('GET api/v1/visit/83003/cpa-storage-security/12', STORED);
  t.answers.set('PUT api/v1/visit/83003/cpa-storage-security/12', {});
});

describe('the storage form', () => {
  it('reads the record after the dictionaries, presets its rows, removes one with its pickers and sends the rest with PUT', async () => {
    // The 12 is the record's id: it makes the form read the stored record and later save with PUT
    // instead of POST.
    const form = new WondelCpaStorageSecurityForm(t.host, t.router as never, 83003, '2024-03-02T08:00:00.000Z', '2024-03-02T09:00:00.000Z', 12, { reloadAll: () => undefined });
    await form.init(pageOfMarkup(template) as never, t.router as never);
    await settle();
    expect(t.calls.map((c) => c.path)).toEqual(['api/v1/cpa-storage-security/decocodes', 'api/v1/visit/83003/cpa-storage-security/12']);
    expect((form.q('.kvdata-cpaDate') as HTMLInputElement).value).toBe('02.03.2024');
    // Queried afresh on each call because rows come and go; the hidden template row is left out.
    const groups = () => form.qAll('.kvelement-cpaGroup:not(.kvtemplate)');
    expect(groups().map((g) => g.querySelector('.kvdata-cpa_number')!.textContent)).toEqual(['1', '2']);
    expect(groups()[1].querySelector<HTMLInputElement>('.kvdata-numberOfStructure')!.value).toBe('5');
    expect(groups()[0].querySelector('.kvdata-structureTypeDecocode')!.textContent).toBe('Cabinet');
    // Collected before the removal: afterwards groups()[0] would be the other row, and the wrong
    // pickers would be watched.
    const firstRowPickers = t.pickers.filter((p) => groups()[0].contains(p.field as Node));
    // Four pickers for five fields, since the number of structures is a plain input.
    expect(firstRowPickers).toHaveLength(4);
    const destroyed = firstRowPickers.map((p) => vi.spyOn(p, 'destroy'));
    groups()[0].querySelector<HTMLElement>('.kvaction-remove_cpa')!.click();
    expect(destroyed.every((d) => d.mock.calls.length === 1)).toBe(true);
    form.q('.kvaction-add_cpa_button')!.click();
    // Numbers come from the index given at creation, so the survivor stays 2 and the new row
    // becomes 3; nothing is renumbered.
    expect(groups().map((g) => g.querySelector('.kvdata-cpa_number')!.textContent)).toEqual(['2', '3']);
    await form.onSubmitHandler();
    // The added row has all five fields at -1, and the type is the first one checked.
    expect(t.alerts.at(-1)).toEqual({ text: '[structure_type_decocode]', title: '[mandatory]' });
    const row = groups()[1];
    for (const name of ['structureTypeDecocode', 'keyDecocode', 'ventilationDecocode', 'liquidCollectionDecocode']) {
      // The first options are 1, 1, 0 and 1, the same codes as in STRUCTURE, which the final body
      // relies on.
      const picker = t.pickerOf(row.querySelector(`.kvdata-${name}`));
      picker.choose(picker.options[0].value);
    }
    const count = row.querySelector<HTMLInputElement>('.kvdata-numberOfStructure')!;
    // Typing -1 gives the unset marker, so the count is still reported as missing.
    count.value = '-1';
    count.dispatchEvent(new Event('change'));
    await form.onSubmitHandler();
    expect(t.alerts.at(-1)).toEqual({ text: '[number_of_structure]', title: '[mandatory]' });
    count.value = '2.5';
    // Setting value from script fires no event, and the row stores its count only on change.
    count.dispatchEvent(new Event('change'));
    await form.onSubmitHandler();
    // The surviving row with 5 comes first, then the added one, whose 2.5 was cut to 2.
    expect(t.calls.at(-1)).toMatchObject({ method: 'PUT', path: 'api/v1/visit/83003/cpa-storage-security/12', body: { ...STORED, structures: [{ ...STRUCTURE, numberOfStructure: 5 }, { ...STRUCTURE, numberOfStructure: 2 }] } });
  });
});
