// What the rest of the app may use from the connect ladder.
export {
  LADDER_BUDGET_MS,
  installLadderReconnect,
  oneTapBusy,
  oneTapConnect,
  oneTapDisconnect,
  oneTapToggle,
  type OneTapResult,
} from '@/ladder/one-tap-connect';
export {
  CATALOG_STEP_LABEL,
  JOURNAL_LIMIT,
  KIND_NAMES,
  appendJournal,
  catalogAgeDetail,
  catalogAgeSeconds,
  clearJournal,
  journalAsText,
  nodeTitles,
  readJournal,
  rungLabel,
  type NodeTitle,
  type NodeTitles,
} from '@/ladder/connect-journal';
export {
  RUNG_TIMEOUT_MS,
  TRAFFIC_POLL_MS,
  buildLadder,
  classifyProfileFailure,
  compareNodes,
  readPreferredRung,
  savePreferredRung,
  sortNodes,
  waitForTraffic,
} from '@/ladder/rung-ladder';
export {
  clearCatalogCache,
  loadCatalog,
  readCachedCatalog,
  saveCatalog,
  type CatalogResult,
  type CatalogSource,
} from '@/ladder/catalog-cache';
export {
  classifyProfile,
  hasAwgDialect,
  profileMismatch,
  readProfile,
  type ProfileForm,
  type ProfileMismatch,
  type ProfileReading,
} from '@/ladder/profile-reading';
export { ALLOWED_IPS_FIELD, profileForTunnel, splitNetworks } from '@/ladder/split-handoff';
export { createSingleFlight, type SingleFlight } from '@/ladder/single-flight';
export type { JournalEntry, JournalNote, JournalOutcome, Rung } from '@/ladder/types';
