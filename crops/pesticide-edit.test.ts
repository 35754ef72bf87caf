// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CropPlanDeclBean } from './crop-beans';
import { getDate, PesticideEdit } from './pesticide-edit';
import { declaration, declaredPlot, flush, PesticideWorld } from './pesticide-host.test-double';

/*
 * The pesticide entry editor over a fake crop-plan service: the three
 * modes, the pickers it opens, the order and bodies of the plots' POSTs,
 * what a failure in the middle leaves (no entry sent twice on the retry),
 * the delete with its preloader and the right to add or delete.
 */

const PESTICIDE = { productCode: 'PF-3', productName: 'Erbitrax', uomType: 'LIQUID' };
/**
 * The unit list is asked for by the pesticide's uomType, so LIQUID in PESTICIDE has to agree with
 * the units route registered below. The answer holds two lists, which the editor joins into one
 * picker.
 */
const UNITS = { basicUoms: [{ uomCode: 'L', uomLabel: 'l' }], perAreaUoms: [{ uomCode: 'L_HA', uomLabel: 'l/ha' }] };
/**
 * Months count from zero, so 5 is June and this is local midnight of 15 June 2026; the posted
 * bodies must carry it as '20260615'.
 */
const DAY = new Date(2026, 5, 15).getTime();

let world: PesticideWorld;
/**
 * Holds the flag handed to onBack at each departure. Comparing it with [true] therefore checks
 * both that the editor was left exactly once and that it asked for a reload.
 */
let reloads: boolean[];

beforeEach(() => {
  world = new PesticideWorld();
  reloads = [];
  // The declared plots are answered as 8203, 8201, 8202, so expecting 8201, 8202, 8203 later also
  // proves they are sorted. A test may register a route again with another answer; the later
  // registration then decides.
  world
    .on('GET', /available-pesticides$/, { data: { count: 1, records: [PESTICIDE], nextKey: null } })
    .on('GET', /available-pesticides\/PF-3\/land-uses$/, { data: { count: 1, records: [{ code: '520', description: 'Barley' }], nextKey: null } })
    .on('GET', /units-of-measurment\/LIQUID$/, { data: UNITS })
    .on('GET', /declared-plots\/520$/, { data: [declaredPlot(8203), declaredPlot(8201), declaredPlot(8202)] })
    // The declaration's entries, noted before a new one goes.
    .on('GET', /decls\/[^/]+\/pesticides-entries/, { data: { count: 0, records: [], nextKey: null } })
    .on('POST', /pesticides-entries$/, { data: { pesticideEntryCode: 'PE-9' } });
});
afterEach(() => world.dispose());

/**
 * The two nullable arguments choose the mode: neither gives plots, a declaration alone gives
 * declaration, and both give view. The constructor navigates by itself, so the page can be read as
 * soon as this returns.
 */
function open(decl: CropPlanDeclBean | null = null, entry: Record<string, unknown> | null = null): PesticideEdit {
  return new PesticideEdit(world.router, decl, entry as never, (reload) => void reloads.push(reload), world.host);
}

async function pickFirstRow(): Promise<void> {
  // The list is requested when the picker opens, so its answer has to arrive before there is a row
  // to click. The second flush settles what the choice starts, such as the unit request after a
  // pesticide.
  await flush();
  world.rows()[0].click();
  await flush();
}

/** Fills the form on plots: date, pesticide, land use, every declared plot, dosage and unit. */
async function fillPlots(editor: PesticideEdit, dosage = '2.5'): Promise<void> {
  // The order of these steps matters. In plots mode a new date empties the plots, a new pesticide
  // empties the land use and the unit, and a new land use empties the plots again, so the plots
  // must come after all three.
  world.calendars[0].onChange(DAY);
  world.tap('.kvaction-pesticide');
  await pickFirstRow();
  world.tap('.kvaction-crop');
  await pickFirstRow();
  world.tap('.kvaction-parcels');
  await flush();
  world.tap('.kvelement-select-all');
  world.tap('.kvaction-select_parcel');
  // Setting the value without an input event is enough, because the editor reads the dosage from
  // the field itself when it validates and saves.
  world.el<HTMLInputElement>('.kvdata-dosage').value = dosage;
  world.autocompletes.at(-1)!.onChoice('L_HA');
  // Calling onChoice sets only selectedMeasure. Validation also demands a visible text in the unit
  // field, so without this line every save would be refused as incomplete.
  world.el('.kvdata-measure').textContent = 'l/ha';
  expect(editor.parcelSelected.map((p) => p.plot.plotId)).toEqual([8201, 8202, 8203]);
}

/**
 * Cuts each path down to what follows "/plots/", keeping the order of sending, so one comparison
 * covers the plot, the land use and the sequence.
 */
const plotPosts = () => world.sent('POST').map((r) => r.path.replace(/^.*\/plots\//, ''));

describe('the three modes', () => {
  it('takes its title, fields and controls from the arguments', () => {
    open(declaration() as CropPlanDeclBean, { pesticideEntryCode: 'E1', productName: 'Rameox', amount: 1.5, uomLabel: 'kg/ha', entryDate: '2026-04-02' });
    expect(world.el('.kvdata-pesticide_edit_title').textContent).toBe('pesticide_details');
    expect(world.el('.kvelement-delete_pesticide').style.display).not.toBe('none');
    expect(world.el('.kvelement-save').style.display).toBe('none');
    expect(world.el('.kvdata-pesticide').textContent).toBe('Rameox');
    expect(world.el<HTMLInputElement>('.kvdata-dosage').readOnly).toBe(true);
    expect(world.el('.kvdata-parcels').textContent).toBe('Parcel 7001');
    expect(world.el('.kvdata-date').textContent).toBe('date(2026-04-02)');
    expect(world.top().page.el.querySelectorAll('[data-display-mandatory="true"]')).toHaveLength(0);
    expect(world.top().page.el.querySelectorAll('.item-after-clickable')).toHaveLength(0);
    // The view returns from its set-up before the calendar is created, so a read-only entry has no
    // date picker at all.
    expect(world.calendars).toHaveLength(0);
    world.dispose();

    open(declaration() as CropPlanDeclBean);
    expect(world.el('.kvdata-pesticide_edit_title').textContent).toBe('new_pesticide');
    expect(world.el('.kvdata-crop').textContent).toBe('Wheat');
    // The land use belongs to the declaration and cannot be chosen here, so its field loses the
    // clickable look while the pesticide keeps it.
    expect(world.el('.kvdata-crop').classList.contains('item-after-clickable')).toBe(false);
    expect(world.el('.kvdata-pesticide').classList.contains('item-after-clickable')).toBe(true);
    world.dispose();

    open();
    expect(world.el('.kvdata-pesticide_edit_title').textContent).toBe('new_pesticides');
    expect(world.el('.kvelement-delete_pesticide').style.display).toBe('none');
  });

  it('a view of an entry without date shows a blank date; back never asks', () => {
    open(declaration() as CropPlanDeclBean, { pesticideEntryCode: 'E1', productName: 'Rameox', amount: 1.5, uomLabel: 'kg/ha', entryDate: null });
    // An empty field is written as a non-breaking space, which the editor turns back into blank
    // text when it reads the field, so it still counts as unfilled.
    expect(world.el('.kvdata-date').textContent).toBe('\u00a0');
    world.tap('.kvaction-back');
    // The dosage field is filled in a view too, but needsSaving answers false for that mode
    // whatever the fields hold.
    expect(world.dialogs).toHaveLength(0);
    expect(world.pages).toHaveLength(0);
    expect(reloads).toEqual([false]);
  });

  it('declaration mode limits the calendar to the declaration and opens it on its start month', () => {
    open(declaration({ fromDate: '20260301', toDate: '20260930' }) as CropPlanDeclBean);
    // The texts become local midnights: '20260301' is month index 2 and '20260930' is month index
    // 8. The start date serves twice, as the earliest day and as the month to open on.
    expect(world.calendars[0]).toMatchObject({ minDate: new Date(2026, 2, 1).getTime(), maxDate: new Date(2026, 8, 30).getTime(), openOnMonthOf: new Date(2026, 2, 1).getTime() });
    world.dispose();
    // From the local copy the dates are milliseconds; an open end sets no latest day.
    open(declaration({ fromDate: new Date(2026, 0, 10).getTime(), toDate: null }) as CropPlanDeclBean);
    // The calendars list keeps growing across dispose(), so index 1 belongs to the second editor
    // opened in this test and index 2 to the third.
    expect(world.calendars[1]).toMatchObject({ minDate: new Date(2026, 0, 10).getTime(), maxDate: null });
    world.dispose();
    open();
    expect(world.calendars[2]).toMatchObject({ minDate: null, maxDate: null, openOnMonthOf: null });
  });

  it.each([
    ['20260301', new Date(2026, 2, 1)],
    [new Date(2026, 2, 1, 0, 0).getTime(), new Date(2026, 2, 1)],
    [null, null],
    ['', null],
    ['2026-03-01', null],
  ])('getDate(%s)', (value, expected) => {
    // Only a number or an eight-digit text gives a date here. The dashed '2026-03-01' yields null,
    // just as null and the empty text do, instead of throwing.
    expect(getDate(value)).toEqual(expected);
  });
});

describe('plots mode', () => {
  it('sends one POST per plot in ascending plot id, all with the same body, then goes back reloading', async () => {
    const editor = open();
    await fillPlots(editor);
    await editor.saveAndBack();
    await flush();
    expect(plotPosts()).toEqual(['PL8201/land-uses/520/pesticides-entries', 'PL8202/land-uses/520/pesticides-entries', 'PL8203/land-uses/520/pesticides-entries']);
    const bodies = world.sent('POST').map((r) => r.body);
    // The body is built once before the loop over the plots, with the text '2.5' turned into the
    // number 2.5, so all three requests must be equal.
    expect(bodies).toEqual(Array(3).fill({ productCode: 'PF-3', uomCode: 'L_HA', amount: 2.5, date: '20260615' }));
    // every() would also pass on an empty list; the three paths compared above rule that out.
    expect(world.sent('POST').every((r) => r.sso)).toBe(true);
    expect(world.pages).toHaveLength(0);
    expect(reloads).toEqual([true]);
  });

  it('a refusal (400) on the second plot stops, names the saved plot, and the retry sends only the plots left', async () => {
    // A list of replies is used up in order: the first plot is stored and the second refused. The
    // third plot must not be tried, hence two POSTs below.
    world.on('POST', /land-uses\/520\/pesticides-entries$/, [{ data: {} }, { failure: { status: 400 } }]);
    const editor = open();
    await fillPlots(editor);
    await editor.saveAndBack();
    await flush();
    expect(plotPosts()).toHaveLength(2);
    expect(world.preloader.at(-1)).toBe('hide');
    expect(world.lastDialog()).toMatchObject({ kind: 'rest', text: 'status 400' });
    // The summary is passed as the callback of the failure dialog, so it appears only once that
    // dialog is closed.
    world.lastDialog().close();
    expect(world.lastDialog().kind).toBe('other');
    expect(world.lastDialog().text).toContain('pesticide_saved_on_plots {"plots":"Parcel 8201"}');
    expect(world.lastDialog().text).toContain('pesticide_not_saved_on_plots {"plots":"Parcel 8202, Parcel 8203"}');
    // Closing the summary is what clears the busy flag. Without this step the second saveAndBack
    // below would return at once and send nothing.
    world.lastDialog().close();
    // The editor stays with the plots still to do.
    expect(world.top().name).toBe('pesticideEdit');
    expect(editor.parcelSelected.map((p) => p.plot.plotId)).toEqual([8202, 8203]);
    expect(world.el('.kvdata-parcels').textContent).toBe('number_fields_selected {"number":2}');

    world.on('POST', /land-uses\/520\/pesticides-entries$/, { data: {} });
    await editor.saveAndBack();
    await flush();
    // PL8202 appears twice because its first attempt was refused. PL8201 appears once, since a
    // saved plot leaves the choice before the retry.
    expect(plotPosts().map((p) => p.split('/')[0])).toEqual(['PL8201', 'PL8202', 'PL8202', 'PL8203']);
    expect(reloads).toEqual([true]);
  });

  it('a failure on the first plot leaves every plot chosen; leaving then reloads nothing', async () => {
    world.on('POST', /land-uses\/520\/pesticides-entries$/, { failure: { status: 0 } });
    const editor = open();
    await fillPlots(editor);
    await editor.saveAndBack();
    await flush();
    expect(plotPosts()).toHaveLength(1);
    world.lastDialog().close();
    world.lastDialog().close();
    // Nothing was saved, so no plot is dropped from the choice and the reload flag stays false.
    // The form still holds its choices, which is why going back asks first.
    expect(editor.parcelSelected).toHaveLength(3);
    world.tap('.kvaction-back');
    world.lastDialog().press('yes');
    expect(reloads).toEqual([false]);
  });

  it.each([
    ['the second', [{ data: {} }, { failure: { status: 0 } }], ['pesticide_saved_on_plots {"plots":"Parcel 8201"}', 'pesticide_not_saved_on_plots {"plots":"Parcel 8203"}'], [8202, 8203]],
    ['the last', [{ data: {} }, { data: {} }, { failure: { status: 0 } }], ['pesticide_saved_on_plots {"plots":"Parcel 8201, Parcel 8202"}'], [8203]],
    // A server error is no refusal: the service may have stored the entry before it failed.
    ['the second (a server error 500)', [{ data: {} }, { failure: { status: 500 } }], ['pesticide_saved_on_plots {"plots":"Parcel 8201"}', 'pesticide_not_saved_on_plots {"plots":"Parcel 8203"}'], [8202, 8203]],
  ])('an answer lost on %s plot: after "may have been stored" the summary does not call that plot unsaved, and it stays chosen', async (_which, replies, summary, left) => {
    world.on('POST', /land-uses\/520\/pesticides-entries$/, replies as never);
    const editor = open();
    await fillPlots(editor);
    await editor.saveAndBack();
    await flush();
    const shown = world.dialogs.map((d) => d.text);
    expect(shown[0]).toContain('online_save_may_be_stored');
    // Comparing the whole rest of the dialogs also proves that only one summary follows. When the
    // last plot's answer is lost, 8203 is left out of the unsaved plots, none remain, and the
    // summary has just its "saved" line.
    expect(shown.slice(1)).toEqual([summary.join('\n')]);
    // The plot in doubt stays in the choice so that the next save can settle it; only plots known
    // to be saved are removed.
    expect(editor.parcelSelected.map((p) => p.plot.plotId)).toEqual(left);
  });

  it('another pesticide empties the land use and the unit and keeps the plots until a land use is chosen', async () => {
    const editor = open();
    await fillPlots(editor);
    const firstPicker = world.autocompletes.at(-1)!;
    // The product code is the same and only the name differs: the editor does not compare the
    // records, so any pesticide chosen resets the fields that depend on it.
    editor.onPesticideChosen({ ...PESTICIDE, productName: 'Other' });
    await flush();
    expect(firstPicker.destroyed).toBe(true);
    expect(editor.selectedCrop).toBeNull();
    expect(editor.selectedMeasure).toBeNull();
    expect(world.el('.kvdata-crop').textContent).toBe('\u00a0');
    expect(world.el('.kvdata-measure').textContent).toBe('\u00a0');
    expect(editor.parcelSelected).toHaveLength(3);
    await editor.saveAndBack();
    expect(world.lastDialog()).toMatchObject({ kind: 'error', text: 'fill_mandatory_fields', title: 'warning' });
    // The three plots are still chosen at this point, but the missing land use and unit are enough
    // to refuse the form before anything is sent.
    expect(world.sent('POST')).toHaveLength(0);
    editor.onCropChosen({ code: '520', description: 'Barley' });
    expect(editor.parcelSelected).toHaveLength(0);
  });

  it('a page built anew shows the choices again and asks for the unit again', async () => {
    const editor = open();
    await fillPlots(editor);
    // The rebuilt page has another element than the one the editor knows, which is how init
    // recognises it and shows the earlier choices instead of blank fields.
    editor.init(world.rebuildTop());
    await flush();
    expect(world.el('.kvdata-pesticide').textContent).toBe(PESTICIDE.productName);
    expect(world.el('.kvdata-crop').textContent).toBe('Barley');
    expect(world.el('.kvdata-parcels').textContent).toBe('number_fields_selected {"number":3}');
    expect(world.el('.kvdata-date').textContent).toBe(`date(${DAY})`);
    expect(editor.selectedMeasure).toBeNull();
    // The picker bound to the old page must be destroyed, while the new page gets its own because
    // the pesticide is still known.
    expect(world.autocompletes.filter((a) => !a.destroyed)).toHaveLength(1);
  });

  it('another date empties the chosen plots', async () => {
    const editor = open();
    await fillPlots(editor);
    // Adding 86,400,000 milliseconds moves the date one day on, to 16 June. The plots were listed
    // for the former date, so they can no longer be kept.
    world.calendars[0].onChange(DAY + 86_400_000);
    expect(editor.parcelSelected).toHaveLength(0);
    expect(world.el('.kvdata-parcels').textContent).toBe('\u00a0');
  });

  it('the land-use, unit and plot fields ask for what they need first', () => {
    open();
    for (const selector of ['.kvaction-crop', '.kvaction-measure']) {
      world.tap(selector);
      expect(world.lastDialog()).toMatchObject({ kind: 'alert', text: 'fill_other_field_pesticide', title: 'warning' });
    }
    world.tap('.kvaction-parcels');
    expect(world.lastDialog()).toMatchObject({ kind: 'alert', text: 'fill_other_fields_parcel', title: 'warning' });
    // Only the editor is open: each refused tap shows its message and opens no picker.
    expect(world.pages).toHaveLength(1);
  });
});

describe('declaration mode', () => {
  // Shorter than fillPlots, since the land use and the parcel come from the declaration and are
  // not validated as fields to fill.
  async function fillDeclaration(editor: PesticideEdit, dosage: string): Promise<void> {
    world.calendars[0].onChange(DAY);
    world.tap('.kvaction-pesticide');
    await pickFirstRow();
    world.el<HTMLInputElement>('.kvdata-dosage').value = dosage;
    world.autocompletes.at(-1)!.onChoice('L');
    world.el('.kvdata-measure').textContent = 'l';
    expect(editor.selectedPesticide).toEqual(PESTICIDE);
  }

  it('lists the pesticides of the declaration’s land use and posts one entry, a dosage of 0 included', async () => {
    const editor = open(declaration({ domainZoneCode: 'Z/1', plotCode: 'P 1', declCode: 'D#1' }) as CropPlanDeclBean);
    await fillDeclaration(editor, '0');
    // The list is narrowed by the land use code of the declaration, 110 here. In plots mode the
    // editor passes null instead, as no land use is chosen yet.
    expect(world.requests.find((r) => r.path.endsWith('available-pesticides'))?.query).toEqual({ landUseCode: '110' });
    await editor.saveAndBack();
    await flush();
    const [post] = world.sent('POST');
    // Codes taken from the record are encoded segment by segment.
    expect(post.url).toBe('https://cp.example/_/public/v1/pesticides/1001/plans/9001/zones/Z%2F1/plots/P%201/decls/D%231/pesticides-entries');
    // The form refuses an empty, non-numeric or negative dosage. The text '0' is none of these, so
    // a truthiness test on the amount would break this case.
    expect(post.body).toEqual({ productCode: 'PF-3', uomCode: 'L', amount: 0, date: '20260615' });
    expect(reloads).toEqual([true]);
  });

  it.each([
    ['', 'fill_mandatory_fields'],
    ['-1', 'pesticide_dosage_invalid'],
  ])('a dosage of "%s" is refused with %s', async (dosage, message) => {
    // The two cases stop at different checks: the empty text counts as a missing field, while '-1'
    // passes that check and fails the numeric one after it.
    const editor = open(declaration() as CropPlanDeclBean);
    await fillDeclaration(editor, dosage);
    await editor.saveAndBack();
    expect(world.lastDialog()).toMatchObject({ text: message, title: 'warning' });
    expect(world.sent('POST')).toHaveLength(0);
    expect(world.top().name).toBe('pesticideEdit');
  });

  it('a failed POST shows the failure, then goes back without the reload flag', async () => {
    world.on('POST', /decls\/D1\/pesticides-entries$/, { failure: { status: 403 } });
    const editor = open(declaration() as CropPlanDeclBean);
    await fillDeclaration(editor, '1');
    await editor.saveAndBack();
    await flush();
    expect(world.lastDialog()).toMatchObject({ kind: 'rest', text: 'status 403' });
    // Unlike plots mode, a refusal here ends the editor: closing the failure dialog is what goes
    // back, and the form is not offered for another try.
    world.lastDialog().close();
    expect(reloads).toEqual([false]);
  });

  it('units are the basic ones then those per area; a failed unit list leaves the field without picker', async () => {
    const editor = open(declaration() as CropPlanDeclBean);
    await fillDeclaration(editor, '1');
    expect(world.autocompletes[0].items).toEqual([
      { value: 'L', text: 'l' },
      { value: 'L_HA', text: 'l/ha' },
    ]);
    // Opening the form asks for no units, because no pesticide is chosen yet; the single request
    // comes from the choice.
    expect(world.requests.filter((r) => r.path.includes('units-of-measurment'))).toHaveLength(1);
    world.on('GET', /units-of-measurment/, { failure: { status: 500 } });
    editor.onPesticideChosen(PESTICIDE);
    await flush();
    expect(world.lastDialog()).toMatchObject({ kind: 'rest', text: 'status 500' });
    // The destroyed picker stays in this list, so a length of 1 means that no second one was
    // created after the failed request.
    expect(world.autocompletes).toHaveLength(1);
    expect(editor.measureAutocomplete).toBeNull();
  });

  it('asks before leaving a changed form', async () => {
    const editor = open(declaration() as CropPlanDeclBean);
    expect(editor.needsSaving()).toBe(false);
    world.el<HTMLInputElement>('.kvdata-dosage').value = '3';
    expect(editor.needsSaving()).toBe(true);
    world.tap('.kvaction-back');
    expect(world.lastDialog()).toMatchObject({ kind: 'choose', text: 'form_back_confirm', title: 'warning' });
    // Answering "no" must leave the page open. The same dialog is then answered "yes" to show that
    // only this answer leaves.
    world.lastDialog().press('no');
    expect(world.pages).toHaveLength(1);
    world.lastDialog().press('yes');
    expect(world.pages).toHaveLength(0);
  });
});

describe('delete and rights', () => {
  // The slash in the code has to reach the address as PE%2F7, otherwise it would split the path
  // into another segment.
  const entry = { pesticideEntryCode: 'PE/7', productName: 'Rameox', amount: 1, uomLabel: 'kg', entryDate: '20260402' };

  it('asks, deletes under the preloader once however often it is tapped, and goes back reloading', async () => {
    world.on('DELETE', /pesticides-entries\/PE%2F7$/, { data: null });
    open(declaration() as CropPlanDeclBean, entry);
    world.tap('.kvelement-delete_pesticide');
    expect(world.lastDialog()).toMatchObject({ kind: 'confirm', text: 'delete_pesticide_decl_confirm', title: 'warning' });
    const first = world.lastDialog();
    world.tap('.kvelement-delete_pesticide');
    const second = world.lastDialog();
    // Both dialogs were opened before either was confirmed, as the busy flag is set only on
    // confirmation. The second ok() is therefore stopped by the check inside the callback, and the
    // later tap by the one at the start of the method.
    first.ok();
    second.ok();
    expect(world.preloader).toEqual(['show']);
    world.tap('.kvelement-delete_pesticide');
    await flush();
    expect(world.sent('DELETE')).toHaveLength(1);
    expect(world.sent('DELETE')[0].path).toMatch(/decls\/D1\/pesticides-entries\/PE%2F7$/);
    expect(reloads).toEqual([true]);
  });

  it('a failed delete shows it and goes back without the reload flag', async () => {
    world.on('DELETE', /pesticides-entries/, { failure: { status: 404 } });
    open(declaration() as CropPlanDeclBean, entry);
    world.tap('.kvelement-delete_pesticide');
    world.lastDialog().ok();
    await flush();
    // The preloader goes before the failure is shown, and the editor is left only when that dialog
    // is closed.
    expect(world.preloader).toEqual(['show', 'hide']);
    world.lastDialog().close();
    expect(reloads).toEqual([false]);
  });

  it('without the EDIT_CROPS right the view has no delete and a new entry cannot be started', () => {
    // The right is read while the page is set up, so it has to be withdrawn before the editor is
    // opened.
    world.canEdit = false;
    open(declaration() as CropPlanDeclBean, entry);
    expect(world.el('.kvelement-delete_pesticide').style.display).toBe('none');
    world.dispose();
    open();
    expect(world.el('.kvelement-save').style.display).toBe('none');
    expect(world.lastDialog()).toMatchObject({ kind: 'alert', text: 'pesticide_edit_right_required' });
    // Going back is the callback of this alert, so the page is still open until it is closed.
    world.lastDialog().close();
    expect(world.pages).toHaveLength(0);
  });

  it('a save tapped twice sends its entries once', async () => {
    const editor = open();
    await fillPlots(editor);
    const a = editor.saveAndBack();
    // The busy flag is set before the first await, so this second call returns straight away.
    // Three plots must give three POSTs, not six.
    const b = editor.saveAndBack();
    await Promise.all([a, b]);
    await flush();
    expect(world.sent('POST')).toHaveLength(3);
  });
});
