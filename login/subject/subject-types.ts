import type { HttpFailure } from '../../app/base/ajax';
import type { AppServices } from '../../app/base/services';
import type { EnvMapServerBean } from '../../app/base/environment';
import type { LoginContract } from '../../app/base/ajax';
import type { LayerDataType, LayerParameter, OfflineLayerBean, SubjectBean as StoredSubjectBean, SubjectFields } from '../../data/db-data';
import type { CompetenceFlags } from './competences';
import type { RecordedTabClass, TabInstances } from '../../app/tabs/instances';

/*
 * The records of the current farm and what the farm's holder needs of the
 * application around it. The application object implements `SubjectHost`
 * (see app-subject-host.ts); tests hand in fakes.
 */

/** A farm (subject) record: a registry answer, or the stored row with its competences rebuilt. */
/** The end of a choice of farm: the first failed registry request of its road, if any. */
export type SubjectChoiceCallback = (failure?: unknown) => void;

export interface SubjectBean extends SubjectFields {
  subject_id: number;
  /** What the user may do on the farm; an absent key is not granted. */
  competences?: CompetenceFlags;
}

/** A background map server offered to the farm. */
export interface MapServerBean extends EnvMapServerBean {
  lumeq_id: number;
  description?: string | null;
  auth?: string | null;
  additional_parameters?: LayerParameter[] | null;
  is_active?: number | null;
}

/** A user-defined data layer (LIRNAM and ZIZEREZI editions). */
export interface UserDefinedLayerBean {
  url: string;
  layer: string;
  type: string;
  layerTitle?: string | null;
  additional_parameters?: LayerParameter[] | null;
  auth?: string | null;
}

/** An extra WMS layer of the HESK edition. */
export interface AdditionalWmsLayer {
  layer_code: string;
  layer_description: string;
}

/** The inspector's photo-task filter. */
export interface InspectorFilter {
  filterType: string;
  filters: { value: number | string; displayValue: string | null }[];
}

/** The farm rows of the local database (the `DBData` operations the farm uses). */
export interface SubjectStore {
  /** Keeps the chosen farm with every field of its card, and whether it is the user's only farm, for offline use. */
  saveSubject(subject: SubjectBean | null, singleSubject?: boolean): Promise<void>;
  /** The stored farm with its competences rebuilt from the masks, or null; a read failure is shown and gives null. */
  loadSubject(callback: (subject: StoredSubjectBean | null) => void): void;
  saveSubjectCompetences(
    compSoggGis: number,
    compBestPractice: number,
    compSoggEquipment: number,
    compSoggWorker: number,
    compPedologia: number,
    compQvLoom: number,
  ): Promise<void>;
  saveSubjectLayerConfig(layers: OfflineLayerBean[] | null, layerUsageType: LayerDataType): Promise<void>;
}

/** Environment, user and farm of the rows a background choice belongs to. */
export interface ChoiceScope {
  environment: string | null;
  userId: string | null;
  subjectId: number;
}

/** The user's background choice per environment, user and farm. */
export interface BackgroundChoiceStore {
  /** The chosen server's `lumeq_id`, or null. */
  read(scope: ChoiceScope): Promise<number | null>;
  /** Replaces the choice in one transaction (null removes it). */
  write(scope: ChoiceScope, lumeqId: number | null): Promise<void>;
}

/** What the farm's configuration load needs of the synchronisation engine. */
export interface SubjectSync {
  checkAndSyncPeriodicData(reason: number): Promise<unknown>;
}

/** Stores of other subsystems the farm's guards and roads call. */
export interface SubjectNeighbours {
  /** How many photo tasks of the current farm are ready for upload. */
  countGeophotoMarkersToUpload?(checkMustConfirm: boolean): Promise<number>;
  /** Replaces the inspector's photo-task filter of the current farm. */
  saveInspectorFilter?(filter: InspectorFilter): Promise<void>;
  /** Whether an inspection of the current farm is in progress. */
  hasInspectionInProgress?(): Promise<boolean>;
  /** Makes the farm's first crop plan current (creates one when it has none). */
  getFirstCropPlanId?(): Promise<void>;
}

/** Shows or hides page elements by id; an id that is not in the page is left alone. */
export interface SubjectElements {
  setShown(id: string, shown: boolean): void;
}

export interface DialogButton {
  text: string;
  onClick: () => void;
}

/** Local storage as the farm uses it (texts only). */
export type SubjectStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SubjectHost
  extends Pick<AppServices, 'getEnvironment' | 'getEnvironmentID' | 'ajax' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError' | 'setCampaign'> {
  getLogin(): LoginContract | null;
  /** An alert with a translated text and title. */
  alert(text: string, title: string, followUp?: () => void): void;
  /** A dialog with a translated title, text and buttons; each button closes it. */
  choose(title: string, text: string, buttons: readonly DialogButton[]): void;
  /** A tab view's single instance, or null before it exists. */
  getTabInstance<K extends RecordedTabClass>(className: K): TabInstances[K] | null;
  now(): Date;
  storage(): SubjectStorage;
  readonly elements: SubjectElements;
  readonly store: SubjectStore;
  readonly backgroundChoices: BackgroundChoiceStore;
  readonly sync: SubjectSync;
  readonly neighbours: SubjectNeighbours;
}

export type { HttpFailure };
