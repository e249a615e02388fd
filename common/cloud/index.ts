// Cloud account, sync and guardians: the REST client and session, the account and its data, upload and review sync, guardian links and ward data.
export { configureCloud, cloudSettings, isCloudConfigured, DEFAULT_PHONE_DOMAIN, NOT_CONFIGURED_TEXT, type CloudSettings } from "./config";
export type { CloudResult, CloudUser, Session, PublicSession, QueryParams, QueryValue } from "./types";
export { CloudClient } from "./client";
export { authUrl, restUrl, rpcUrl, baseHeaders, encodeQuery, percentEncode } from "./urls";
export { errorText, authErrorText, knownErrorText, KNOWN_ERROR_TEXTS } from "./error-text";
export { rawRequest, DEFAULT_TIMEOUT_MS } from "./raw-request";
export {
  SESSION_KEY,
  sessionFromToken,
  loadSession,
  saveSession,
  publicSession,
  isLoggedIn,
  currentUser,
  currentUserId,
  authPost,
  refreshSession,
  ensureFreshSession,
  logoutSession,
} from "./session";
export { authorizedRequest, selectRows, upsertRows, callRpc, LOGIN_FIRST_TEXT } from "./authorized";
export { parseAccount, displayNameFromEmail, type ParsedAccount } from "./account-text";
export { login, register, type LoginOptions, type LoginResult, type RegisterResult, type UnownedRecords } from "./account";
export { upsertProfile, profileSettings, PROFILE_SETTING_KEYS } from "./profile";
export { checkOwnerBinding, wipeMyCloudData, logoutCleanup, type OwnerBinding } from "./ownership";
export { fullSync, type FullSyncResult } from "./full-sync";
export { numberOr, isoFromMs, msFromIso, isUuid } from "./values";
export { medicationRow, scheduleRow, batchRow, checkinRow, checkinFromRow, linkFromRow } from "./rows";
export type { MedicationRow, ScheduleRow, BatchRow, CheckinRow } from "./rows";
export { upsertInChunks, uploadAll, pushCheckin, CHUNK_SIZE, type UploadResult, type UploadOptions } from "./upload";
export { reviewDecision, pullReviews, type ReviewDecision } from "./reviews";
export { pullLinks, setShareFamily, syncLinkPolicies, updateLinkPolicy, type LinkPolicyPatch, type ShareFamilyResult } from "./links";
export { pullDashboard } from "./dashboard-sync";
export { dashboardSignature } from "./signature";
export { setGuardianBadge, GUARDIAN_TAB_INDEX } from "./badge";
export { periodicSync, type PeriodicSyncResult } from "./periodic-sync";
export { permissionList, defaultPermissions, timeoutPolicyLabels, timeoutPolicyLabel, permissionSummary } from "./permissions";
export {
  normalizeInviteCode,
  isValidInviteCode,
  inviteState,
  createInvite,
  listInvites,
  redeemInvite,
  INVALID_INVITE_TEXT,
  type InviteRecord,
  type InviteState,
} from "./invites";
export { refreshDashboard, cachedDashboard, sortDashboard } from "./dashboard";
export { pullWardPrn, readWardPrn, wardPrnOf, WARD_PRN_KEY, type WardPrnEntry, type PullWardPrnResult } from "./ward-prn";
export { reviewCloudCheckin, revokeLink, leaveLink, changeLinkPolicy, listGuardianEvents } from "./guardian-actions";
export { wardTimingConfig, wardSlots, wardTodayRows, wardStockRow, wardStats, wardPersonNames, type WardSlot, type WardTodayRow, type WardStockRow } from "./ward-data";
export type { WardEntry, WardMed, WardPerson, WardSchedule, WardBatch, WardPendingItem, WardStatsRecord } from "./ward-entry";
