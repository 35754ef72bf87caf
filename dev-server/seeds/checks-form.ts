/**
 * The check-list that shows every kind of field of the form: an activity
 * check-list of the demo farm, so that a synchronisation run uploads what
 * was filled in. The check-list part of the world (seeds/checks.ts) takes its
 * definition and its activity assignment, so the check-list routes serve
 * them; this part keeps only its names, for tests.
 */
import { defineSeed, type Seed } from '../seed';
import type { ChecksDefinition, ChecksDefinitionField, ChecksWorld } from './checks';

export const FORM_ALL_CODE = 'FORM_ALL';
export const FORM_ALL_ACT_TYPE = 41;

export interface ChecksFormPart {
  code: string;
  actTypeId: number;
  subjectId: number;
}

function field(fieldId: string, fieldType: string, group: string, extra: Partial<ChecksDefinitionField> = {}): ChecksDefinitionField {
  return { fieldId, label: fieldId, group, editable: true, mandatory: false, fieldType, summary: false, rangeMin: null, rangeMax: null, ...extra };
}

/** Every field type, a dependent field, a follow-up field, a collapsed group, an inset group and a label written as markup. */
export function formAllDefinition(): ChecksDefinition {
  return {
    form_code: FORM_ALL_CODE,
    fields: [
      field('general', 'LABEL', 'general', { label: 'I18N:check_form' }),
      field('title', 'STRING', 'general', { label: 'Titolo', mandatory: true, summary: true, defaultValue: "'Sopralluogo'" }),
      field('notes', 'TEXTAREA', 'general', { label: 'Note', parentFieldId: 'title' }),
      field('plants', 'INTEGER', 'general', { label: 'Piante', rangeMin: 0, rangeMax: 500, defaultValue: '120 piante' }),
      field('ph', 'DOUBLE', 'general', { label: 'pH', subLabel: 'i18n:size', rangeMin: 0, rangeMax: 14 }),
      field('irrigated', 'CHECK', 'general', { label: 'Irriguo' }),
      field('visit_date', 'DATE', 'general', { label: 'Data visita', mandatory: true, defaultValue: 'SYSDATE', summary: true }),
      field('visit_time', 'DATETIME', 'general', { label: 'Ora visita' }),
      field('compliant', 'COMBO', 'general', {
        label: 'Conforme',
        fldCompliant: true,
        childFieldId: ' reason | reason_date ',
        comboFieldValues: [
          { comboValue: '1', comboLabel: 'i18n:yes' },
          { comboValue: '2', comboLabel: 'i18n:no' },
        ],
      }),
      field('reason', 'STRING', 'general', { label: 'Motivo', fldMinor: true }),
      field('markup', 'STRING', 'general', { label: '<img src="x" onerror="window.__checkFormMarkup = 1">Nota <b>libera</b>' }),
      field('extra', 'LABEL', 'extra', { label: 'Dettagli facoltativi' }),
      field('extra_text', 'STRING', 'extra', { label: 'Altro' }),
      field('position', 'COORDINATES', '----where', { label: 'Posizione' }),
      field('files', 'LABEL', 'files', { label: 'Allegati' }),
      field('photo', 'FILE', 'files', { label: 'Foto', mandatory: true }),
      field('signature', 'FILE', 'files', { label: 'Firma', fieldSubType: 'SIGN' }),
    ],
  };
}

/** The demo farm's activity type whose executions have this check-list. */
export function formAllActivityCheck(): ChecksWorld['activityChecks'][number] {
  return { subject_id: 1001, doc_code: FORM_ALL_CODE, ds_document: 'Scheda completa', is_multi: 'N', sco_doc_type: 'CONTROL', act_type_id: FORM_ALL_ACT_TYPE, ds_doc_type: 'Controllo' };
}

export const checksFormSeed = defineSeed<ChecksFormPart>('checksForm', () => ({ code: FORM_ALL_CODE, actTypeId: FORM_ALL_ACT_TYPE, subjectId: 1001 }));

export const seeds: readonly Seed<unknown>[] = [checksFormSeed];
