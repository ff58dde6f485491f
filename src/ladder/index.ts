// What the rest of the app may use from the connect ladder.
export {
  adoptLiveTunnel,
  cancelWalk,
  installLadderReconnect,
  oneTapBusy,
  oneTapConnect,
  oneTapDisconnect,
  oneTapToggle,
  STRAY_TUNNEL_DETAIL,
  type OneTapResult,
} from '@/ladder/one-tap-connect';
export {
  appendJournal,
  CATALOG_STEP_LABEL,
  catalogAgeDetail,
  catalogAgeSeconds,
  clearJournal,
  isCheckEntry,
  journalAsText,
  nodeTitles,
  readJournal,
  rungLabel,
  type NodeTitles,
} from '@/ladder/connect-journal';
export { RUNG_TIMEOUT_MS, buildLadder, readPreferredRung, rungLadder, type RungLadder } from '@/ladder/rung-ladder';
export { saveCatalog } from '@/ladder/catalog-cache';
export type { JournalEntry, JournalNote, JournalOutcome } from '@/ladder/types';
export { PROBE_WAIT_MS, RACE_GRACE_MS, nodeWaitMs } from '@/ladder/probe-race';
export { startRaceGroup, type RaceGroup, type RaceGroupDeps, type RacedRung } from '@/ladder/race-walk';
