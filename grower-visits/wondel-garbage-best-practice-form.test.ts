// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelGarbageBestPracticeForm } from './wondel-garbage-best-practice-form';
import { emptyGarbage } from './wondel-garbage-best-practice-form-rules';

/*
 * The waste form on its own template: a new form shows the answers only;
 * the sole type picked by answer 0 for hazardous waste (not for plastic),
 * never while a stored record opens; a stored code its list lacks runs no
 * rule and goes back as it was; the PUT by the row's id.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'wondelGarbageBestPracticeForm.html'));
/**
 * All eight answer lists share these three codes, so a stored code such as 9 has no option in any
 * of them.
 */
const answers = [{ value: '0', text: 'Collected' }, { value: '1', text: 'None' }, { value: '2', text: 'Not applicable' }];
/**
 * Plastic and hazardous waste both offer a single type, so only the category's soleType flag can
 * make them behave differently under answer 0. Void waste offers two types, which rules out a sole
 * one.
 */
const DICTIONARY = {
  seedlingTrayAnswer: answers, seedlingTrayType: [{ value: '1', text: 'Trays' }], plasticAnswer: answers, plasticType: [{ value: '4', text: 'Film' }],
  hazardousAnswer: answers, hazardousType: [{ value: '7', text: 'Containers' }], voidAnswer: answers, voidType: [{ value: '1', text: 'A' }, { value: '2', text: 'B' }],
  nonHazardousAnswer: answers, nonHazardousType: [{ value: '3', text: 'Paper' }], waterRelatedAnswer: answers, postHarvestAnswer: answers, seedlingRelatedAnswer: answers,
};

let t: SectionTestHost;
beforeEach(() => {
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  t = sectionTestHost();
  // Answers are keyed by method and path. The dictionary has to be in place before a form opens,
  // because load throws when it does not get an object.
  t.answers.set('GET api/v1/garbage-bp/decocodes', DICTIONARY);
  t.answers.set('PUT api/v1/visit/83003/garbage-bp/44', {});
});

async function open(row: Record<string, unknown> | null = null): Promise<WondelGarbageBestPracticeForm> {
  // Without a row the form gets null for row, date and id and would save by POST; a row with a
  // pkId makes it save by PUT.
  const form = new WondelGarbageBestPracticeForm(t.host, t.router as never, 83003, '2024-03-02T08:00:00.000Z', { reloadAll: () => undefined }, row, row?.dtInsert ?? null, (row?.pkId as number) ?? null);
  await form.init(pageOfMarkup(template) as never, t.router as never);
  await settle();
  return form;
}
/**
 * Reads the inline display style alone, which is enough to tell whether the form has hidden a row.
 * A key without such a row in the template throws here.
 */
const shown = (form: WondelGarbageBestPracticeForm, key: string) => form.q(`.kvelement-${key}`)!.style.display !== 'none';
const pick = (form: WondelGarbageBestPracticeForm, key: string, value: string) => t.pickerOf(form.q(`.kvdata-${key}`)).choose(value);

describe('the waste form', () => {
  it('a new form shows the answers only; answer 0 picks the sole hazardous type, not the plastic one', async () => {
    const form = await open();
    // Nothing has been picked yet: the rows are hidden because build runs the rule of code 1 on a
    // new form's categories, while the recorded answers stay at -1.
    expect(['hazardousGarbageBpTypeDecocode', 'hazardousGarbageBpCompany', 'hazardousGarbageBpNaReason', 'plasticGarbageBpTypeDecocode'].map((k) => shown(form, k))).toEqual([false, false, false, false]);
    // The three practices have no answer rule, so their comment is open from the start.
    expect(shown(form, 'waterRelatedGarbageBpComment')).toBe(true);
    pick(form, 'hazardousGarbageBpAnswerDecocode', '0');
    // The option's value is the text '7', but the record holds the number 7, since soleTypeOf
    // passes the value through codeOf.
    expect(form.localGarbaage.hazardousGarbageBpTypeDecocode).toBe(7);
    expect(form.q('.kvdata-hazardousGarbageBpTypeDecocode')!.textContent).toBe('Containers');
    expect([shown(form, 'hazardousGarbageBpTypeDecocode'), shown(form, 'hazardousGarbageBpCompany'), shown(form, 'hazardousGarbageBpNaReason')]).toEqual([true, true, false]);
    pick(form, 'plasticGarbageBpAnswerDecocode', '0');
    // The plastic list also has just one option, Film, yet the type stays null until the user
    // picks it.
    expect(form.localGarbaage.plasticGarbageBpTypeDecocode).toBeNull();
    // Going from 0 to 1 has to empty the type twice: in the record, which is sent, and in the
    // picker, which the user sees.
    pick(form, 'hazardousGarbageBpAnswerDecocode', '1');
    expect(form.localGarbaage.hazardousGarbageBpTypeDecocode).toBeNull();
    expect(form.q('.kvdata-hazardousGarbageBpTypeDecocode')!.textContent).toBe('');
  });

  it('a stored record: no sole type while opening, a code its list lacks runs no rule and is sent back, PUT by its id', async () => {
    // The answers are chosen so that only the hazardous type is missing. Void waste has the reason
    // that answer 2 needs, and plastic's 9 is neither unset nor a code that asks for further
    // fields.
    const row = { ...emptyGarbage(), pkId: 44, dtInsert: '2024-03-02T09:15:00.000Z', seedlingTrayGarbageBpAnswerDecocode: 1, plasticGarbageBpAnswerDecocode: 9, hazardousGarbageBpAnswerDecocode: 0, hazardousGarbageBpTypeDecocode: null, hazardousGarbageBpCompany: 'Eco', voidGarbageBpAnswerDecocode: 2, voidGarbageBpNaReason: 'none', nonHazardousGarbageBpAnswerDecocode: 1, waterRelatedGarbageBpAnswerDecocode: 1, postHarvestGarbageBpAnswerDecocode: 1, seedlingRelatedGarbageBpAnswerDecocode: 1 };
    const form = await open(row);
    expect(form.q('.kvdata-garbageDate')!.textContent).toMatch(/^02\.03\.2024 \d\d:\d\d$/);
    // The stored answer 0 runs its rule before the type picker exists, so Containers is not filled
    // in although it is the only option.
    expect(form.localGarbaage.hazardousGarbageBpTypeDecocode).toBeNull();
    expect(form.q('.kvdata-plasticGarbageBpAnswerDecocode')!.textContent).toBe('');
    // Code 9 matches no option, so no rule runs and the three rows stay as the template shows
    // them.
    expect([shown(form, 'plasticGarbageBpTypeDecocode'), shown(form, 'plasticGarbageBpCompany'), shown(form, 'plasticGarbageBpNaReason')]).toEqual([true, true, true]);
    expect((form.q('.kvdata-voidGarbageBpNaReason') as HTMLInputElement).value).toBe('none');
    await form.onSubmitHandler();
    // The check passes seedling trays (1) and plastic (9), then stops at hazardous waste, where
    // answer 0 has no type.
    expect(t.alerts.at(-1)).toEqual({ text: '[hazardous_garbage_bp_type_decocode]', title: '[mandatory]' });
    pick(form, 'hazardousGarbageBpTypeDecocode', '7');
    await form.onSubmitHandler();
    const put = t.calls.at(-1)!;
    expect(put.method).toBe('PUT');
    expect(put.path).toBe('api/v1/visit/83003/garbage-bp/44');
    expect(put.body).toMatchObject({ plasticGarbageBpAnswerDecocode: 9, hazardousGarbageBpTypeDecocode: 7, hazardousGarbageBpCompany: 'Eco' });
    // Compares the order of the keys too, and shows that pkId and dtInsert from the row do not
    // travel in the body.
    expect(Object.keys(put.body as object)).toEqual(Object.keys(emptyGarbage()));
  });

  it('a lost answer says the record may be stored; the retry finds it in the visit\'s list and closes without a second post; a 409 while it is pending is "may have been stored", never someone else\'s', async () => {
    // Counts reloads of the opening list; it stays at 0 as long as no save has gone through.
    let reloads = 0;
    const form = new WondelGarbageBestPracticeForm(t.host, t.router as never, 83003, '2024-03-02T08:00:00.000Z', { reloadAll: () => void (reloads += 1) }, null, null, null);
    await form.init(pageOfMarkup(template) as never, t.router as never);
    await settle();
    const LIST = 'GET api/v1/visit/83003/garbage-bp';
    t.answers.set(LIST, { count: 0, records: [], nextKey: null });
    // Status 0 plays a request whose answer never arrived, so the form cannot know whether the
    // record was stored.
    t.answers.set('POST api/v1/visit/83003/garbage-bp', { status: 0 });
    expect(await form.save()).toBe(false);
    expect(t.failures.map((f) => (f as Error).message)).toEqual(['[online_save_may_be_stored]']);
    // A record with other values is not the phone's, yet the 409 cannot say whether the phone's create is on its way: "may have been stored", never theirs.
    t.answers.set(LIST, { count: 1, records: [{ ...form.localGarbaage, pkId: 51, dtInsert: '2024-03-02T09:00:00.000Z', waterRelatedGarbageBpComment: 'theirs' }], nextKey: null });
    t.answers.set('POST api/v1/visit/83003/garbage-bp', { status: 409 });
    expect(await form.save()).toBe(false);
    expect(t.failures.map((f) => (f as Error).message)).toEqual(['[online_save_may_be_stored]', '[online_save_may_be_stored]']);
    expect(t.alerts.filter((a) => a.text === '[visit_section_held_by_other]')).toEqual([]);
    expect([reloads, t.backs]).toEqual([0, 0]);
    // A record with the values sent shows up: the list shows nothing only the phone sent, so it may be a colleague's; the user is asked, and "cancel" sends nothing.
    t.answers.set(LIST, { count: 1, records: [{ ...form.localGarbaage, pkId: 52, dtInsert: '2024-03-02T09:00:00.000Z' }], nextKey: null });
    // Counted before the next save, so that the comparison after the cancel shows whether another
    // POST went out.
    const posts = t.calls.filter((c) => c.method === 'POST').length;
    // Not awaited yet: the save stays pending until the dialog is answered, so awaiting it here
    // would block the press of the cancel button below.
    const saving = form.save();
    await vi.waitFor(() => expect(t.dialogs.map((d) => d.text)).toEqual(['[online_save_ask_send_again]']));
    t.press('[cancel]');
    expect(await saving).toBe(false);
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(posts);
    expect([reloads, t.backs]).toEqual([0, 0]);
  });
});
