/*
 * Table-driven cases fix how form addresses are filled: the pairs in additional_params go in
 * first, then the record's own values, and braces still left are removed. A second group checks
 * replaceFirst, the single replacement, on its own.
 */
import { describe, expect, it } from 'vitest';
import { replaceFirst, replaceFormParams, type FormUrlRecord } from './application-form-url';

/**
 * The base record for the cases, each of which overrides just the fields it is about. The pairs
 * are null, so a case has to bring its own.
 */
const form: FormUrlRecord = {
  subject_id: 1001,
  frn: 'FRN9',
  application_id: 77,
  form_id: 12,
  editable: 'S',
  fg_reference_date: 'x',
  additional_params: null,
};

describe('replaceFormParams', () => {
  // Each row holds the case name, the address, the changes to the base record and the expected
  // address.
  it.each<[string, string, Partial<FormUrlRecord>, string]>([
    ['capital placeholder', 'https://f/x?app={ID_DOMANDA}', {}, 'https://f/x?app=77'],
    ['cuaa twice: first filled, second dropped', 'a={cuaa}&b={cuaa}', {}, 'a=FRN9&b='],
    ['all subject placeholders', '{id_soggetto}/{cod_soggetto}/{codice_soggetto}/{pk_cuaa}/{subject_id}', {}, '1001/1001/1001/1001/1001'],
    ['date placeholders emptied', 'd={dt_riferimento}{data_rif}{data}{ref_date}{ute_rif}', {}, 'd='],
    ['form id', 's={id_scheda}', {}, 's=12'],
    ['editable F', 'v={viewmode}', { editable: 'F' }, 'v=function'],
    ['editable n', 'v={viewmode}', { editable: 'n' }, 'v=readonly'],
    ['editable Y', 'v={viewmode}', { editable: 'Y' }, 'v=modify'],
    ['reference S gives N', 'r={fg_dt_funzionale}', { fg_reference_date: 'S' }, 'r=N'],
    ['reference n gives S', 'r={fg_dt_funzionale}', { fg_reference_date: 'n' }, 'r=S'],
    ['reference c', 'r={fg_dt_funzionale}', { fg_reference_date: 'c' }, 'r=C'],
    ['reference V', 'r={fg_dt_funzionale}', { fg_reference_date: 'V' }, 'r=V'],
    ['reference other', 'r={fg_dt_funzionale}', { fg_reference_date: 'q' }, 'r='],
    ['unknown placeholder dropped', 'a{nobody}b', {}, 'ab'],
    ['stray brace up to the next closing one', 'a{b{c}d', {}, 'ad'],
    ['empty braces', 'a{}b', {}, 'ab'],
    ['a pair fills its placeholder; broken pieces skipped', 'p={mine}&q={other}', { additional_params: 'mine=1|=2|other' }, 'p=1&q='],
    ['a pair value keeps further "="', 'p={mine}', { additional_params: 'mine=a=b' }, 'p=a=b'],
    ['a pair fills a fixed placeholder first', 'd={data}', { additional_params: 'data=2026-01-01' }, 'd=2026-01-01'],
    ['a value holding "$" is inserted unchanged', 'p={mine}', { additional_params: 'mine=$&$1' }, 'p=$&$1'],
    ['braces brought by a value are filled later', 'p={mine}', { additional_params: 'mine={id_domanda}' }, 'p=77'],
    ['braces brought by a value and unknown are removed', 'p={mine}', { additional_params: 'mine=x{zzz}y' }, 'p=xy'],
    ['missing values fill nothing', 'a={id_domanda}&b={cuaa}', { application_id: null, frn: undefined }, 'a=&b='],
  ])('%s', (_name, url, changes, expected) => {
    // Spreading into a new object keeps the base record unchanged between cases. With editable set
    // to F, v={viewmode} becomes v=function.
    expect(replaceFormParams(url, { ...form, ...changes })).toBe(expected);
  });

  it('names are literal: regular-expression characters in a pair name match only themselves', () => {
    // The pair x.y=1 fills {x.y}; {xzy} matches no name and is removed, which leaves b empty.
    expect(replaceFormParams('a={x.y}&b={xzy}', { ...form, additional_params: 'x.y=1' })).toBe('a=1&b=');
  });
});

describe('replaceFirst', () => {
  it('replaces only the first occurrence, in any letter case', () => {
    // {A} matches {a} despite the letter case and becomes z, while the second occurrence stays. A
    // text without the placeholder comes back unchanged.
    expect(replaceFirst('{A}{a}', '{a}', 'z')).toBe('z{a}');
    expect(replaceFirst('none', '{a}', 'z')).toBe('none');
  });
});
