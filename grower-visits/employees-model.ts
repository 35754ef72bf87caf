import type { VisitRecord } from './inspection-detail';
import { decimalOf, isSet, TRAINING_FIELDS, wholeOf, yieldOf, type BlockEntry, type BlockKind, type EmployeesBodies, type FormField } from './employees-forms-rules';
import { YES_NO_OPTIONS } from './visit-rules';

/*
 * The employees form as a model free of the DOM: the counts with the
 * worked-out not-in-farm count, the three block kinds (external workers,
 * minors, other activities) with their numbers that never go back, the
 * training answers, the checks in their order and the five bodies. The page
 * only binds its controls to it.
 */

/** The keys of a fresh block's record, in the order they are sent. */
const FRESH_KEYS: Readonly<Record<BlockKind, readonly string[]>> = {
  majors: ['visit_id', 'worker_type', 'worker_mode', 'num_worker', 'contract_type', 'payment_type', 'fl_direct_payment', 'fl_payment_by_int', 'has_accomodation', 'id_nazione', 'worker_lang', 'two_years_work'],
  minors: ['worker_id', 'visit_id', 'age', 'relation', 'has_study', 'accomodation'],
  acts: ['act_type', 'act_id', 'visit_id', 'yield', 'area', 'total_prod', 'salable_prod', 'not_salable_prod'],
};

/** What each kind's block must hold to be saved. */
const REQUIRED_KEYS: Readonly<Record<'minors' | 'acts', readonly string[]>> = {
  minors: ['age', 'relation', 'has_study', 'accomodation'],
  acts: ['act_type', 'area', 'total_prod', 'salable_prod', 'not_salable_prod', 'yield'],
};

/** The stored list of each kind in the visit record. */
const STORED_LIST: Readonly<Record<BlockKind, string>> = { majors: 'visitWorkerMajors', minors: 'visitWorkerMinors', acts: 'visitWorkerActs' };

/** A yes/no answer of a stored flag: set and not 0 is yes. */
function flagOf(value: unknown): boolean | null {
  if (!isSet(value)) return null;
  return wholeOf(value) !== 0;
}

export class EmployeesModel {
  readonly yesOrNoOptions = YES_NO_OPTIONS;
  readonly visitId: number | null;
  numberOfEmployees: number | null = null;
  employeesInFarm: number | null = null;
  employeesNotInFarm: number | null = null;
  externalEmployees: number | null = null;
  minorIsPresent: boolean | null = null;
  isPresentOtherActivities: boolean | null = null;
  readonly blocks: Record<BlockKind, BlockEntry[]> = { majors: [], minors: [], acts: [] };
  readonly counters: Record<BlockKind, number> = { majors: 0, minors: 0, acts: 0 };
  readonly training: Record<string, number | null> = Object.fromEntries(TRAINING_FIELDS.map((f) => [f.key, null]));

  /** The state of a visit record: the stored counts, answers, blocks and training. */
  constructor(readonly record: VisitRecord) {
    const header = record.visitHeader ?? {};
    this.visitId = wholeOf(header.visitId);
    const worker = (record.visitWorker ?? {}) as Record<string, unknown>;
    if (isSet(worker.num_worker_in_farm) && isSet(worker.num_worker_not_in_farm)) {
      this.employeesInFarm = wholeOf(worker.num_worker_in_farm);
      this.employeesNotInFarm = wholeOf(worker.num_worker_not_in_farm);
      if (this.employeesInFarm !== null && this.employeesNotInFarm !== null) this.numberOfEmployees = this.employeesInFarm + this.employeesNotInFarm;
    }
    if (isSet(worker.recruit_ext_worker)) this.externalEmployees = wholeOf(worker.recruit_ext_worker);
    if (this.externalEmployees !== null && this.externalEmployees !== 0) this.addStored('majors');
    this.minorIsPresent = flagOf(worker.fl_minors);
    if (this.minorIsPresent) this.addStored('minors');
    this.isPresentOtherActivities = flagOf(worker.other_activities);
    if (this.isPresentOtherActivities) this.addStored('acts');
    const training = (record.visitWorkerTraining ?? {}) as Record<string, unknown>;
    for (const f of TRAINING_FIELDS) if (isSet(training[f.key])) this.training[f.key] = wholeOf(training[f.key]);
  }

  private addStored(kind: BlockKind): void {
    const list = this.record[STORED_LIST[kind]];
    if (!Array.isArray(list)) return;
    list.forEach((stored: unknown, position) => {
      if (stored === null || typeof stored !== 'object') return;
      const entry = this.addBlock(kind);
      entry.record = stored as Record<string, unknown>;
      entry.stored = true;
      if (kind === 'minors') {
        const id = entry.record.worker_id;
        entry.title = isSet(id) && wholeOf(id) !== 0 ? `#${String(id)}` : String(position);
      }
    });
  }

  /** Adds an empty block at the end of its kind; its number is the kind's counter, which grows. */
  addBlock(kind: BlockKind): BlockEntry {
    const index = this.counters[kind];
    const record: Record<string, unknown> = {};
    for (const key of FRESH_KEYS[kind]) record[key] = key === 'visit_id' ? this.visitId : null;
    const entry: BlockEntry = { index, title: String(index + 1), record, stored: false };
    this.blocks[kind].push(entry);
    this.counters[kind] += 1;
    return entry;
  }

  /** Removes the block of that number; false when there is none. The counter does not go back. */
  removeBlock(kind: BlockKind, index: number): boolean {
    const at = this.blocks[kind].findIndex((e) => e.index === index);
    if (at < 0) return false;
    this.blocks[kind].splice(at, 1);
    return true;
  }

  /** Whether a kind's blocks show (and are sent). */
  shows(kind: BlockKind): boolean {
    if (kind === 'majors') return this.externalEmployees !== null && this.externalEmployees !== 0;
    if (kind === 'minors') return this.minorIsPresent === true;
    return this.isPresentOtherActivities === true;
  }

  /** A typed total: the not-in-farm count follows; an emptied field only unsets the total. Gives whether the not-in-farm count changed. */
  setTotal(text: string): boolean {
    const n = wholeOf(text);
    this.numberOfEmployees = n;
    if (n === null) return false;
    this.employeesNotInFarm = this.employeesInFarm !== null ? n - this.employeesInFarm : 0;
    return true;
  }

  /** A typed in-farm count: the not-in-farm count follows; an emptied field only unsets the in-farm count. */
  setInFarm(text: string): boolean {
    const n = wholeOf(text);
    this.employeesInFarm = n;
    if (n === null) return false;
    this.employeesNotInFarm = this.numberOfEmployees !== null && this.numberOfEmployees !== 0 ? this.numberOfEmployees - n : 0;
    return true;
  }

  chooseExternal(value: string): void {
    this.externalEmployees = wholeOf(value);
  }

  chooseMinors(value: string): void {
    this.minorIsPresent = value === '1';
  }

  chooseOtherActivities(value: string): void {
    this.isPresentOtherActivities = value === '1';
  }

  /** A pick in a block: the value as a whole number, `worker_lang` as text. */
  pick(entry: BlockEntry, field: FormField, value: string): void {
    entry.record[field.key] = field.control === 'text-choice' ? value : wholeOf(value);
  }

  /** A typed count or amount of a block; an amount of area or production works the yield out again. */
  type(entry: BlockEntry, field: FormField, text: string): void {
    entry.record[field.key] = field.control === 'amount' ? decimalOf(text) : wholeOf(text);
    if (field.key === 'area' || field.key === 'total_prod') entry.record.yield = yieldOf(entry.record);
  }

  pickTraining(key: string, value: string): void {
    this.training[key] = wholeOf(value);
  }

  typeTraining(key: string, text: string): void {
    this.training[key] = wholeOf(text);
  }

  /** The alert key of the first failing check, in order; null when the form may be saved. */
  alert(): string | null {
    const total = this.numberOfEmployees;
    if (total === null || total <= 0) return 'number_of_employees';
    const inFarm = this.employeesInFarm;
    if (inFarm === null || inFarm < 0 || inFarm > total) return 'number_of_employees_living_farm';
    if (this.employeesNotInFarm === null || this.employeesNotInFarm < 0) return 'number_of_employees_not_living_farm';
    if (this.externalEmployees === null) return 'external_employees';
    if (this.externalEmployees !== 0) {
      if (this.blocks.majors.length === 0) return 'external_employees';
      // A group of no persons is no group: 0 persons counts as missing.
      const persons = (r: Record<string, unknown>) => typeof r.num_worker === 'number' && r.num_worker > 0;
      const bad = this.blocks.majors.find((e) => !persons(e.record) || !isSet(e.record.worker_type));
      if (bad) return persons(bad.record) ? 'local_migrant' : 'n_persons';
    }
    if (this.minorIsPresent === null) return 'minor_employees_present';
    if (this.minorIsPresent && !this.blocksComplete('minors')) return 'minor_employees_header';
    if (this.isPresentOtherActivities === null) return 'other_activities_header';
    if (this.isPresentOtherActivities && !this.blocksComplete('acts')) return 'other_activities_header';
    if (TRAINING_FIELDS.some((f) => this.training[f.key] === null)) return 'training';
    return null;
  }

  private blocksComplete(kind: 'minors' | 'acts'): boolean {
    const list = this.blocks[kind];
    return list.length > 0 && list.every((e) => REQUIRED_KEYS[kind].every((k) => isSet(e.record[k])));
  }

  /** The five bodies in the order they are sent; a hidden kind's list goes out empty. */
  bodies(): EmployeesBodies {
    const list = (kind: BlockKind) => (this.shows(kind) ? this.blocks[kind].map((e) => e.record) : []);
    return {
      worker: {
        num_worker_in_farm: this.employeesInFarm,
        num_worker_not_in_farm: this.employeesNotInFarm,
        recruit_ext_worker: this.externalEmployees,
        fl_minors: this.minorIsPresent ? 1 : 0,
        other_activities: this.isPresentOtherActivities ? 1 : 0,
      },
      workerMajors: list('majors'),
      workerMinors: list('minors'),
      workerActs: list('acts'),
      workerTraining: Object.fromEntries(TRAINING_FIELDS.map((f) => [f.key, this.training[f.key]])),
    };
  }
}

