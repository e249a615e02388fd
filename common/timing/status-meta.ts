import type { StatusMeta } from "./types";

const PLAIN: Readonly<Record<string, StatusMeta>> = {
  due: { text: "该吃药了", tone: "primary" },
  upcoming: { text: "待服药", tone: "info" },
  late_grace: { text: "稍晚补服", tone: "warning" },
  makeup_available: { text: "可补录", tone: "info" },
  missed: { text: "已漏服", tone: "danger" },
  pending_confirm: { text: "待守护人确认", tone: "warning" },
  confirmed: { text: "已确认有效", tone: "success" },
  auto_confirmed: { text: "超时自动有效", tone: "success" },
  rejected: { text: "被退回，请重新打卡", tone: "danger" },
  expired: { text: "未确认已失效", tone: "danger" },
  skipped: { text: "已跳过", tone: "muted" },
};

const UNKNOWN: StatusMeta = { text: "未知", tone: "muted" };

/** Tag colours (text on background) fixed for the two states between due and missed. */
export const STATUS_TAG_COLORS: Readonly<Record<"late_grace" | "makeup_available", { color: string; background: string }>> = {
  late_grace: { color: "#b45309", background: "#fff7ed" },
  makeup_available: { color: "#1d4ed8", background: "#eff6ff" },
};

/**
 * The text and tone shown for a status; a make-up (`isMakeup`) reads differently while pending,
 * once settled (`verified` when a guardian settled it) and when returned. Unknown: "未知", muted.
 */
export function statusMeta(status: unknown, options?: { isMakeup?: boolean; verified?: boolean } | null): StatusMeta {
  const isMakeup = Boolean(options?.isMakeup);
  if (isMakeup) {
    if (status === "pending_confirm") return { text: "补录待核实", tone: "warning" };
    if (status === "confirmed" || status === "auto_confirmed") {
      return options?.verified ? { text: "已核实补录", tone: "success" } : { text: "已补录", tone: "success" };
    }
    if (status === "rejected") return { text: "补录被退回", tone: "danger" };
  }
  const meta = typeof status === "string" && Object.hasOwn(PLAIN, status) ? PLAIN[status] : UNKNOWN;
  return { ...meta };
}
