/*
 * The store kit: what every store of the app stands on. A store takes a
 * `StoreKit` (or the pieces of it it needs) and never wraps `ajax`, writes a
 * staging convention of its own or copies these helpers.
 */

export { StoreKit, StoreScopeError, type StoreKitOptions, type StoreKitServices } from './store-kit';
export { kitOf, databaseOf, type KitSource } from './kit-source';
export { RestClient, restCall, requestSettings, isRequestFailure, hasStatus, type RestCall, type RestServices } from './rest';
export { preparedRestCall, preparedRestAnswer, type PreparedCall, type RequestPreparation, type RequestSender, type RestAnswer } from './rest-prepared';
export { sendRestCall, type RestHandlers } from './rest-callbacks';
export { foreignAnswer } from './rest-receipt';
export { cachedRestCall } from './rest-cached';
export { loginPreparation, type LoginPreparationOptions } from './rest-login';
export { sendUnreadRestCall } from './rest-unread';
export { StoreRows } from './rows';
export {
  OnlineCreate,
  type OnlineCreateSaveOptions,
  editorLedger,
  type EditorLedgerServices,
  type OnlineCreateRoad,
  type OnlineCreateReadBack,
  type OnlineCreateSaved,
} from './online-create';
export {
  OnlineCreateMaybeStored,
  OnlineCreateEarlierStored,
  OnlineCreateEarlierFound,
  isEarlierFound,
  OnlineCreateEarlierUnsent,
  isEarlierUnsent,
  OnlineCreateStorageFull,
  isOnlineStorageFull,
  AnswerWithoutId,
  OnlineCreateEarlierRefused,
  isEarlierRefused,
  OnlineCreateEarlierNotSent,
  isEarlierNotSent,
  OnlineCreateAlreadyStored,
  isAlreadyStored,
  ResendAtEarlierRecord,
  isMaybeStored,
  isEarlierStored,
} from './online-create-errors';
export {
  type EarlierWord,
  type OnlineCreateEarlierQuestion,
  type EarlierChoice,
  type OnlineCreateChoice,
  onlineCreateTexts,
  sentField,
  type OnlineCreateText,
  type OnlineStorageFull,
  type OnlineCreateRoadTexts,
} from './online-create-texts';
export { stepOf, isStepRefused, OnlineCreateStepRefused, type OnlineCreateStep, type StepSaveOptions, type StepUndo } from './online-create-steps';
export { checkedAnswerId, isRefused } from './request-outcome';
export {
  cannotTell,
  failedSendOutcome,
  isCannotTell,
  isSendUnsettled,
  isSendUntellable,
  cannotBeTold,
  sendOnce,
  settleSends,
  lookWithoutPost,
  SendUnsettled,
  SendUntellable,
  type CannotTell,
  type FailedSendOutcome,
  type Look,
  type SendOptions,
  type SendReadBack,
  type SendResult,
  type SendRoad,
  type Settlement,
  type UntellablePolicy,
} from './send-once';
export {
  SendLedger, SendLedgerFull, SendLedgerFullTold, endQuestionSession, isSendLedgerFull, sendLedgerKey, type AskedWhat, type EntryStand, type LedgerFull, type LedgerSend, type LedgerStep, type SendState, type UserWord,
} from './send-ledger';
export { postOnce, storageFullText, type PostOnce } from './post-once';
export {
  answeredRecord, AnswerToConfirm, checkedListReadBack, confirmsEvery, likeOutsideNote, listNote, listReadBack, lookOutsideNote, oneOutsideNoteByWord, type AnsweredRecord, type CheckedListReadBack, type LaterLook, type LikeOutsideNote, type ListRead,
} from './like-outside-note';
export { absentOrCannotTell, listPageOf, listPageOrFail, readKeyedList, readPagedList, readPagedListFromEnd, RunListRead, unlessShifted, type FromTheEnd, type KeyedPages, type OffsetListPage, type OverlappingPages, type PagedListRead } from './paged-list-read';
export { UploadRoad, UploadRun, UploadStepRefused, isUploadStepRefused, uploadLedger, uploadStep, type UploadStep, type StatusLook, type StatusLookContext, type TakenOnWord, type UploadListing, type UploadLedgerView, type UploadLook, type UploadRoadDeclaration } from './upload-road';
export { RunListRoad, RunListRun, type RunListing, type RunListLook, type RunListRoadDeclaration, type RunListSendOptions, type RunListSent, type RunListView } from './run-list-road';
export type { RunListFrom, RunListPages } from './run-noted-list';
export type { QueueRead, QueuedNote } from './queued-read-back';
export { readDeclaredList, type DeclaredList, type DeclaredListPart, type KeyPagedDeclared, type OffsetPagedDeclared, type OneAnswerDeclared, type UnreadableList } from './declared-list';
export { currentScope, scopeParams, scopeWhere, type ScopeServices } from './scope';
export { silentProgress, withProgress, type ProgressOpener, type ProgressOptions, type SyncProgress } from './progress';
export { formQuery } from './form-query';
export { isRecord, sqlValue, sqlJsonValue, segment, queryString, withQuery, messageOf, type PlainRecord, type QueryPairs } from './values';
export {
  STAGING_MARK,
  PARKING_MARK,
  runStagedDownload,
  replaceInOneTransaction,
  clearStaging,
  forgetSyncRows,
  type StagedDownload,
  type StagedRow,
  type StagedTableSpec,
  type StagingWriter,
  type SyncScope,
  type SyncStamp,
  type IncrementalRecord,
  BeanSyncStatus,
  finishStaged,
  insertStagedPage,
  STAGED_PAGES_PER_TRANSACTION,
} from './staging';
export { execSql, queryRows, rowsOf, runTransaction } from '../sql';
export { queueFinishStaged } from './staging';
