/**
 * The guardian home's state and every action on it: the local guardian of this phone, the ward's
 * invites, cloud guardians and events, the guardian's wards with their pending check-ins, and the
 * 15-second poll while the screen is shown. The page holds `state` reactive and calls these methods.
 */
import { markRaw } from "vue";
import {
  cachedDashboard,
  changeLinkPolicy,
  createInvite,
  currentUser,
  isLoggedIn,
  leaveLink,
  listGuardianEvents,
  listInvites,
  normalizeInviteCode,
  isValidInviteCode,
  pullLinks,
  redeemInvite,
  revokeLink,
  upsertProfile,
  type CloudUser,
  type InviteRecord,
  type WardEntry,
  type WardPendingItem,
} from "common/cloud";
import { homeSummary, type StatusCounts } from "common/doses";
import {
  getCloudState,
  getMed,
  getSettings,
  listCheckins,
  listGuardians,
  peopleOnPhone,
  revokeGuardianLink,
  saveGuardian,
  type CloudState,
  type GuardianLink,
} from "common/store";
import { guardianAlertsEnabled } from "common/notify";
import { postGuardianAlerts } from "common/notify/android";
import { now, platform, type TimerHandle } from "platform/types";
import { refreshWardDashboard, setGuardianAlerts, setGuardianSeesFamily, setWardReminders } from "app/actions";
import { confirmForWard, confirmHere, pullGuardianDecisions, returnForWard, returnHere } from "app/guardian-review";
import {
  autoPickedTab,
  decorateDashboard,
  DEFAULT_GUARDIAN_NAME,
  GUARDIAN_NAME_MAX,
  editGuardianHints,
  editGuardianItems,
  guardianName,
  LOCAL_GUARDIAN_ID,
  parseGraceHours,
  pendingRow,
  pickInvite,
  rejectDialog,
  TIMEOUT_CHOICES,
  type PendingRow,
  type PermissionKey,
  type WardCard,
} from "./home-view";

/**
 * Counted from the latest startPoll, which refreshCloud calls again after each completed refresh
 * on a visible screen.
 */
export const POLL_MS = 15_000;

/**
 * "ward" is the side of the person whose doses are watched, "guardian" the side of the one who
 * watches.
 */
export type RoleTab = "ward" | "guardian";

export interface HomeState {
  loggedIn: boolean;
  user: CloudUser | null;
  roleTab: RoleTab;
  cloudGuardians: GuardianLink[];
  localGuardians: GuardianLink[];
  /**
   * Holds the very same array as localPending while a cloud guardian is active, otherwise an empty
   * one.
   */
  wardPending: PendingRow[];
  localPending: PendingRow[];
  dashboard: WardCard[];
  invite: InviteRecord | null;
  events: Array<Record<string, unknown>>;
  bindCode: string;
  cloudState: Partial<CloudState>;
  cloudError: string;
  summary: Pick<StatusCounts, "total" | "confirmed" | "pending" | "missed" | "lateGrace">;
  makeupCount: number;
  localGraceHours: number;
  /**
   * What happens to a check-in nobody reviews in time, taken from the first local guardian's link.
   */
  localPolicy: string;
  loading: boolean;
  /**
   * Set once the automatic tab choice has run for the current user, so later refreshes do not move
   * the user to another tab.
   */
  tabPicked: boolean;
  /**
   * The user seen by the last onShow, "" when logged out; a difference resets the tab choice.
   */
  lastUserId: string;
  wardReminder: boolean;
  /** Alerts of waiting, overdue and returned check-ins are posted. */
  alerts: boolean;
  /** This phone keeps medicines of more than 本人: each cloud guardian gets the family switch. */
  family: boolean;
  /**
   * The time of the last refreshLocal, not a running clock.
   */
  now: number;
}

/**
 * Builds new arrays and objects on each call, so two homes created without a state share nothing.
 */
export function initialHomeState(): HomeState {
  return {
    loggedIn: false,
    user: null,
    roleTab: "ward",
    cloudGuardians: [],
    localGuardians: [],
    wardPending: [],
    localPending: [],
    dashboard: [],
    invite: null,
    events: [],
    bindCode: "",
    cloudState: {},
    cloudError: "",
    summary: { total: 0, confirmed: 0, pending: 0, missed: 0, lateGrace: 0 },
    makeupCount: 0,
    localGraceHours: 2,
    localPolicy: "stay_pending",
    loading: false,
    tabPicked: false,
    lastUserId: "",
    wardReminder: true,
    alerts: true,
    family: false,
    now: 0,
  };
}

/** Resolves in a later task, so long work on either side does not become one long task. */
const nextTask = () => new Promise<void>((resolve) => platform().timers.setTimeout(resolve, 0));

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * An empty or non-string message counts as absent, so the toast does not come out blank.
 */
const messageOr = (result: { message?: unknown }, fallback: string) => (typeof result.message === "string" && result.message ? result.message : fallback);

/**
 * The methods built on guarded turn a failure into a toast, so the page can call them without
 * awaiting or catching.
 */
export interface GuardianHome {
  state: HomeState;
  onShow(): void;
  onHide(): void;
  refreshLocal(): void;
  refreshCloud(): Promise<void>;
  pollCloud(): void;
  startPoll(): void;
  stopPoll(): void;
  goWard(card: WardCard, tab?: string): void;
  toggleWardReminder(value: boolean): void;
  toggleAlerts(value: boolean): void;
  toggleShareFamily(link: GuardianLink, value: boolean): Promise<void>;
  generateInvite(): Promise<void>;
  copyInvite(): Promise<void>;
  editGuardian(link: GuardianLink): Promise<void>;
  revokeGuardian(link: GuardianLink): Promise<void>;
  confirmCloud(card: WardCard, item: WardPendingItem): Promise<void>;
  rejectCloud(card: WardCard, item: WardPendingItem): Promise<void>;
  leaveWard(card: WardCard): Promise<void>;
  redeemBind(): Promise<void>;
  goLogin(): void;
  goSettings(): void;
  addGuardian(): Promise<void>;
  confirmLocal(row: PendingRow): void;
  rejectLocal(row: PendingRow): Promise<void>;
  removeLocalGuardian(id: string): Promise<void>;
}

/** The screen's logic over `state` (pass the page's reactive state). */
export function createGuardianHome(state: HomeState = initialHomeState()): GuardianHome {
  // Looked up at each use instead of being kept, so a platform installed later is respected; it
  // may be null, hence the optional calls throughout.
  const ui = () => platform().ui;
  const toast = (title: string, icon: "none" | "success" = "none") => ui()?.toast({ title, icon });
  let pollTimer: TimerHandle | null = null;
  // Tells a refresh that finishes late whether the screen is still shown. Without it, an answer
  // arriving after onHide would start the poll again in the background.
  let visible = false;

  // Runs an action and shows what it throws as a toast. Refusals returned as a result with ok
  // false do not pass through here; each action reports those itself.
  async function guarded(fn: () => Promise<void> | void): Promise<void> {
    try {
      await fn();
    } catch (error) {
      // An action may throw between showLoading and its own hideLoading, which would leave the
      // loading indicator covering the screen.
      ui()?.hideLoading();
      toast(errorText(error));
    }
  }

  /** Posts the alerts of what a pull just brought. */
  function alertNews(): void {
    // Failures stop here because refreshCloud calls this midway: a throw would land in its catch
    // and skip the invites, the events and the tab choice.
    try {
      postGuardianAlerts(now());
    } catch (error) {
      console.warn("[guardian] alerts failed", error);
    }
  }

  function readCloudState(): void {
    state.cloudState = getCloudState();
  }

  function setDashboard(list: readonly WardEntry[]): void {
    // markRaw keeps Vue from making each card deeply reactive. Changing a field inside a card
    // therefore does not update the screen; replace the list through this function instead.
    state.dashboard = decorateDashboard(list, now()).map((card) => markRaw(card));
  }

  // Reads the cloud state again after the cards are set, so the error shown is the one stored by
  // the time this answer is applied.
  function applyDashboard(result: { list: WardEntry[] }): void {
    setDashboard(result.list);
    readCloudState();
    state.cloudError = String(state.cloudState.lastError ?? "");
  }

  async function loadInvites(): Promise<void> {
    const result = await listInvites();
    // A failed request leaves the invite already on screen in place. The current time goes along
    // so that pickInvite can choose by it.
    if (result.ok && result.invites) state.invite = pickInvite(result.invites, now());
  }

  async function loadEvents(): Promise<void> {
    const result = await listGuardianEvents();
    if (result.ok && result.events) state.events = result.events;
  }

  // Needs the dashboard and the cloud guardians loaded, as it decides by their counts. The flag is
  // set even when no other tab is suggested, so the choice is made at most once per user.
  function autoPickTab(): void {
    if (state.tabPicked) return;
    state.tabPicked = true;
    const next = autoPickedTab(state.roleTab, state.dashboard.length, state.cloudGuardians.length);
    if (next) state.roleTab = next;
  }

  const home: GuardianHome = {
    state,

    onShow() {
      // Must be set before refreshCloud is started below, since that starts the poll only on a
      // visible screen.
      visible = true;
      state.loggedIn = isLoggedIn();
      state.user = currentUser();
      const userId = state.user?.id ?? "";
      // Logging in, logging out or changing accounts all alter the id. Going from "" to "u1", for
      // example, returns to the ward tab and lets the automatic choice run again.
      if (userId !== state.lastUserId) {
        state.lastUserId = userId;
        state.tabPicked = false;
        state.roleTab = "ward";
      }
      readCloudState();
      state.cloudError = String(state.cloudState.lastError ?? "");
      // Comparing with false makes a setting that was never stored count as switched on.
      state.wardReminder = getSettings().wardReminderEnabled !== false;
      state.alerts = guardianAlertsEnabled();
      // Local data needs no network, so the screen has its content before any request answers, or
      // with no login at all.
      home.refreshLocal();
      if (state.loggedIn) {
        // The cache fills an empty list only; cards left from an earlier showing stay until the
        // refresh replaces them.
        if (state.dashboard.length === 0) setDashboard(cachedDashboard(now()));
        void home.refreshCloud();
      } else {
        home.stopPoll();
      }
    },

    onHide() {
      visible = false;
      home.stopPoll();
    },

    // Rebuilds all that comes from the phone's own store, using one time throughout so that the
    // summary and the pending rows agree. Call it after any write to check-ins or links, as the
    // state does not follow the store by itself.
    refreshLocal() {
      const at = now();
      state.now = at;
      // Links that are no longer active drop out here, which is how a removed guardian disappears
      // from both lists.
      const active = listGuardians().filter((g) => g.status === "active");
      state.cloudGuardians = active.filter((g) => g.source === "cloud");
      state.family = peopleOnPhone() > 1;
      // Any source other than "cloud" counts as local, including a link without one.
      state.localGuardians = active.filter((g) => g.source !== "cloud");
      const today = homeSummary(at);
      const { total, confirmed, pending, missed, lateGrace } = today.summary;
      state.summary = { total, confirmed, pending, missed, lateGrace };
      state.makeupCount = today.makeupCandidates.length;
      const first = state.localGuardians[0];
      // Only the first local guardian counts. No guardian, or a stored 0, shows as 2 hours.
      state.localGraceHours = first && first.grace_hours > 0 ? first.grace_hours : 2;
      state.localPolicy = first?.on_timeout || "stay_pending";
      // Oldest check-in first, so the one that has waited longest heads the list.
      const pendingChecks = listCheckins({ status: "pending_confirm" }).sort((a, b) => a.checked_at_ts - b.checked_at_ts);
      state.localPending = pendingChecks.map((c) => pendingRow(c, getMed(c.med_id), first?.grace_hours ?? 2, at));
      state.wardPending = state.cloudGuardians.length > 0 ? state.localPending : [];
    },

    // The full refresh, run on show and after cloud actions: links and dashboard together, then
    // the local lists, then invites and events, and last the tab choice and the poll.
    async refreshCloud() {
      if (!isLoggedIn()) return;
      state.loading = true;
      try {
        // Neither awaited nor reported: a failed profile update must not delay or break the
        // refresh.
        void upsertProfile().catch(() => undefined);
        // Both run at once. A result with ok false is handled for each on its own below, but a
        // rejection of either goes to the catch.
        const [links, dashboard] = await Promise.all([pullLinks(), refreshWardDashboard()]);
        state.loading = false;
        // The message to show if the cloud state stores none. With links failing as "A" and the
        // dashboard as "B" it ends as "B"; if the dashboard gives no message, "A" remains.
        let kept = "";
        if (!links.ok) kept = messageOr(links, "");
        if (dashboard.ok) {
          applyDashboard(dashboard);
          alertNews();
        } else {
          setDashboard(cachedDashboard(now()));
          kept = messageOr(dashboard, kept);
        }
        // Comes after pullLinks so that changed links show, and before autoPickTab, which reads
        // the number of cloud guardians set here.
        home.refreshLocal();
        readCloudState();
        state.cloudError = String(state.cloudState.lastError ?? "") || kept;
        await loadInvites();
        await loadEvents();
        autoPickTab();
        if (visible) home.startPoll();
      } catch (error) {
        // A throw skips the remaining steps, including the start of the poll, and falls back to
        // the cached cards.
        state.loading = false;
        state.cloudError = errorText(error);
        setDashboard(cachedDashboard(now()));
      }
    },

    // Starts three independent requests and returns without waiting. Each updates its own part of
    // the state when it answers, so one failing does not hold up the others, and the loading flag
    // stays untouched.
    pollCloud() {
      if (!isLoggedIn()) return;
      // Drops rejections: a brief network failure during a background poll should not raise a
      // toast every 15 seconds.
      const quiet = (run: Promise<void>) => void run.catch(() => undefined);
      quiet(
        refreshWardDashboard().then(async (result) => {
          // A failed answer keeps the cards already shown.
          if (!result.ok) return;
          // the answer's parsing, caching and statistics make one task; the cards the next
          await nextTask();
          applyDashboard(result);
          alertNews();
        }),
      );
      quiet(
        pullGuardianDecisions().then((result) => {
          // The "applied" test narrows the result's type before the count is read. With 0
          // decisions applied the local lists have not changed, so they are not rebuilt.
          if (result.ok && "applied" in result && result.applied > 0) home.refreshLocal();
          if (result.ok) alertNews();
        }),
      );
      quiet(
        pullLinks().then(async (result) => {
          if (!result.ok) return;
          home.refreshLocal();
          await loadInvites();
          await loadEvents();
        }),
      );
      // Runs before the requests above have answered, so it shows the error stored so far; a good
      // dashboard answer updates it again through applyDashboard.
      readCloudState();
      state.cloudError = String(state.cloudState.lastError ?? "");
    },

    startPoll() {
      // Clearing first keeps a single interval however often this is called. It also restarts the
      // count, so the next poll comes a full 15 seconds after a refresh.
      home.stopPoll();
      pollTimer = platform().timers.setInterval(() => home.pollCloud(), POLL_MS);
    },

    stopPoll() {
      // Compared with null rather than tested for truth, so a handle of 0 would still be cleared.
      if (pollTimer !== null) platform().timers.clearInterval(pollTimer);
      pollTimer = null;
    },

    goWard(card, tab) {
      const id = card.entry.ward_id;
      // Without an id the ward page could not be addressed, so the tap does nothing.
      if (!id) return;
      ui()?.navigateTo(`/pages/guardian/ward?id=${encodeURIComponent(id)}&tab=${encodeURIComponent(tab || "today")}`);
    },

    toggleWardReminder(value) {
      state.wardReminder = value;
      setWardReminders(value);
      toast(value ? "已开启本地提醒" : "已关闭本地提醒");
    },

    toggleAlerts(value) {
      state.alerts = value;
      setGuardianAlerts(value);
      toast(value ? "已开启守护提醒" : "已关闭守护提醒");
    },

    toggleShareFamily: (link, value) =>
      guarded(async () => {
        // The list is rebuilt only after the change was accepted; on a refusal the stored link is
        // still what the state shows.
        const result = await setGuardianSeesFamily(link.id, value);
        if (!result.ok) {
          toast(messageOr(result, "保存失败"));
          return;
        }
        toast(value ? "守护人可以查看家人的用药了" : "守护人只能查看本人的用药");
        home.refreshLocal();
      }),

    generateInvite: () =>
      guarded(async () => {
        if (!isLoggedIn()) {
          home.goLogin();
          return;
        }
        // The invite carries the user's own review time and timeout rule from the settings.
        const settings = getSettings();
        ui()?.showLoading("生成中…");
        const result = await createInvite({ graceHours: settings.graceHours, onTimeout: settings.onTimeout });
        ui()?.hideLoading();
        if (result.ok && result.invite) {
          // Must be set before copyInvite, which reads the code from the state. A clipboard
          // failure is caught inside copyInvite, so the new invite stays on screen.
          state.invite = result.invite;
          await home.copyInvite();
        } else {
          toast(messageOr(result, "生成失败"));
        }
      }),

    copyInvite: () =>
      guarded(async () => {
        if (!state.invite) return;
        await ui()?.setClipboard(String(state.invite.code ?? ""));
        toast("邀请码已复制");
      }),

    editGuardian: (link) =>
      guarded(async () => {
        // The index decides the branch: 0 to 2 flip a permission, 3 asks for the review hours,
        // anything higher opens the timeout choices. A dismissed sheet, or no UI at all, gives a
        // negative index and changes nothing.
        const index = (await ui()?.actionSheet({ itemList: editGuardianItems(link), itemHints: editGuardianHints() })) ?? -1;
        if (index < 0) return;
        if (index <= 2) {
          // This order has to match the first three entries of editGuardianItems, or a tap would
          // flip a different permission from the one it names.
          const key = (["view_schedule", "view_stock", "view_photos"] as PermissionKey[])[index];
          // Copies the other permissions and flips one. With { view_stock: true } and index 1 it
          // sends false; a permission that was never set counts as off and becomes true.
          const permissions = { ...link.permissions, [key]: !link.permissions?.[key] };
          const result = await changeLinkPolicy(link.id, { permissions });
          if (!result.ok) {
            toast(messageOr(result, "保存失败"));
            return;
          }
          toast("权限已更新");
          await home.refreshCloud();
          return;
        }
        let patch: { graceHours?: number; onTimeout?: string };
        if (index === 3) {
          const answer = await ui()?.modal({ title: "审核时限（小时）", editable: true, placeholderText: `当前 ${link.grace_hours} 小时` });
          if (!answer?.confirm) return;
          const hours = parseGraceHours(answer.content);
          // Input that does not parse ends the edit with a hint, and no request is sent.
          if (hours === null) {
            toast("请输入大于 0 的小时数");
            return;
          }
          patch = { graceHours: hours };
        } else {
          // The labels are mapped straight from TIMEOUT_CHOICES, so the chosen index leads back to
          // the value in the same array.
          const choice = (await ui()?.actionSheet({ itemList: TIMEOUT_CHOICES.map((c) => c.text) })) ?? -1;
          if (choice < 0) return;
          patch = { onTimeout: TIMEOUT_CHOICES[choice].value };
        }
        const result = await changeLinkPolicy(link.id, patch);
        if (!result.ok) {
          toast(messageOr(result, "保存失败"));
          return;
        }
        toast("已更新");
        await home.refreshCloud();
      }),

    revokeGuardian: (link) =>
      guarded(async () => {
        // A missing name, or one of spaces alone, becomes "对方" so that the question still reads as
        // a sentence.
        const name = link.guardian_name?.trim() || "对方";
        const answer = await ui()?.modal({ title: "解除守护关系", content: `解除后 ${name} 将不能再查看你的记录，也不能再确认打卡。确定吗？` });
        if (!answer?.confirm) return;
        const result = await revokeLink(link.id);
        if (!result.ok) {
          toast(messageOr(result, "解除失败"));
          return;
        }
        toast("已解除");
        await home.refreshCloud();
      }),

    confirmCloud: (_card, item) =>
      guarded(async () => {
        // The check-in's id is enough to confirm it; the new state of the card comes from the
        // refresh below.
        const result = await confirmForWard(item.id);
        if (!result.ok) {
          toast(messageOr(result, "确认失败"));
          return;
        }
        toast("已确认，记录有效", "success");
        await home.refreshCloud();
      }),

    rejectCloud: (_card, item) =>
      guarded(async () => {
        // An item that leaves is_makeup out gets the ordinary dialog. Placing editable after the
        // spread makes sure the reason can be typed.
        const answer = await ui()?.modal({ ...rejectDialog(item.is_makeup === true), editable: true });
        if (!answer?.confirm) return;
        // A reason of "   " trims to nothing and is sent as "请重新打卡", so the ward does not receive
        // an empty one.
        const result = await returnForWard(item.id, String(answer.content ?? "").trim() || "请重新打卡");
        if (!result.ok) {
          toast(messageOr(result, "退回失败"));
          return;
        }
        toast("已退回");
        await home.refreshCloud();
      }),

    leaveWard: (card) =>
      guarded(async () => {
        const answer = await ui()?.modal({ title: "退出守护", content: `退出后将不再收到 ${card.entry.ward_name ?? ""} 的待确认打卡。确定吗？` });
        if (!answer?.confirm) return;
        // Takes the id of the link, not of the ward: what ends is this one relationship.
        const result = await leaveLink(card.entry.link_id);
        if (!result.ok) {
          toast(messageOr(result, "退出失败"));
          return;
        }
        toast("已退出");
        await home.refreshCloud();
      }),

    redeemBind: () =>
      guarded(async () => {
        // Normalised first, so both the check and the request work on the same form of the code.
        const code = normalizeInviteCode(state.bindCode);
        if (!isValidInviteCode(code)) {
          toast("请输入 6-16 位邀请码");
          return;
        }
        ui()?.showLoading("绑定中…");
        const result = await redeemInvite(code);
        ui()?.hideLoading();
        if (!result.ok) {
          toast(messageOr(result, "绑定失败"));
          return;
        }
        // Cleared only on success; after a refusal the typed code stays in the field to be
        // corrected.
        state.bindCode = "";
        state.roleTab = "guardian";
        toast("绑定成功", "success");
        await home.refreshCloud();
      }),

    goLogin: () => ui()?.navigateTo("/pages/auth/login"),
    goSettings: () => ui()?.switchTab("/pages/settings/settings"),

    addGuardian: () =>
      guarded(async () => {
        const answer = await ui()?.modal({ title: "本机守护人昵称", editable: true, placeholderText: "例如 妈妈", maxLength: GUARDIAN_NAME_MAX });
        if (!answer?.confirm) return;
        // Confirming with an empty field is accepted and uses the default name.
        const name = String(answer.content ?? "").trim() || DEFAULT_GUARDIAN_NAME;
        const settings = getSettings();
        // The review time and timeout rule are passed from the settings as they are now;
        // refreshLocal later reads them from the link.
        saveGuardian({ ward_id: "self", guardian_id: LOCAL_GUARDIAN_ID, guardian_name: name, status: "active", source: "local", grace_hours: settings.graceHours, on_timeout: settings.onTimeout });
        home.refreshLocal();
        toast(`已绑定 ${name}`);
      }),

    // Asks nothing and awaits nothing, so the store and the lists are up to date when it returns.
    // Being synchronous, it carries its own catch in place of guarded.
    confirmLocal(row) {
      try {
        const at = now();
        const result = confirmHere(row.id, { reviewerId: LOCAL_GUARDIAN_ID, reviewerName: guardianName(state.localGuardians[0]), now: at });
        if (!result.ok) {
          toast(result.message);
          return;
        }
        home.refreshLocal();
        toast("已确认，记录有效", "success");
      } catch (error) {
        toast(errorText(error));
      }
    },

    rejectLocal: (row) =>
      guarded(async () => {
        const answer = await ui()?.modal({ ...rejectDialog(row.is_makeup), editable: true });
        if (!answer?.confirm) return;
        // Taken after the dialog closes, so the decision carries the time of the answer and not of
        // the tap that opened the question.
        const at = now();
        const reason = String(answer.content ?? "").trim() || "请重新打卡";
        // Rejects the record and puts its units back into stock: with 10 pills, a check-in leaves
        // 9 and the return makes it 10 again.
        const result = returnHere(row.id, { reviewerId: LOCAL_GUARDIAN_ID, reviewerName: guardianName(state.localGuardians[0]), reason, now: at });
        if (!result.ok) {
          toast(result.message);
          return;
        }
        home.refreshLocal();
        toast("已退回，库存已还原");
      }),

    removeLocalGuardian: (id) =>
      guarded(async () => {
        const answer = await ui()?.modal({ title: "解除本机守护关系", content: "解除后打卡不再需要本机确认。确定吗？" });
        if (!answer?.confirm) return;
        // The refresh after this drops the link from localGuardians, as it is no longer active.
        revokeGuardianLink(id);
        home.refreshLocal();
      }),
  };
  // The methods call one another through this object and not through "this", so the page may
  // destructure them or pass them as handlers.
  return home;
}
