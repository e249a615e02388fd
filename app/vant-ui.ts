/**
 * The screen facilities of the running app, drawn with Vant: toasts and the loading indicator through
 * Vant's toast, dialogs and action sheets through the shell's UI host, navigation, titles, badges and
 * pull-down refresh through the shell's navigation. Every call is guarded: nothing throws to a screen.
 */
import { closeToast, showLoadingToast, showToast } from "vant";
import type { ChooseImageOptions, ModalOptions, Ui } from "platform/types";
import { elderMode } from "./elder-mode";
import { saveImage, shrinkImage } from "./image-store";
import type { Navigation } from "./navigation";
import { requestModal, requestSheet } from "./ui-requests";

const DEFAULT_TOAST_MS = 1500;

function guard(name: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`[ui] ${name} failed`, error);
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no permission or no async clipboard: fall back to a selected text area
  }
  try {
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand("copy");
    area.remove();
    return done;
  } catch {
    return false;
  }
}

/** Lets the user take or pick one picture; resolves with the file, or null when none was chosen. */
function pickFile(options: ChooseImageOptions = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    const sources = options.sourceType ?? ["camera", "album"];
    if (sources.includes("camera") && !sources.includes("album")) input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The `Ui` of the running app over the shell's navigation. */
export function createVantUi(navigation: Navigation): Ui {
  let showingLoading = false;
  return {
    toast({ title, icon, duration }) {
      guard("toast", () => {
        showingLoading = false;
        showToast({
          message: String(title ?? ""),
          type: icon === "success" ? "success" : "text",
          // in the elder mode a message stays until the next tap, which closes it
          ...(elderMode.value.on
            ? { duration: 0, overlay: true, closeOnClick: true, closeOnClickOverlay: true }
            : { duration: duration != null && duration >= 0 ? duration : DEFAULT_TOAST_MS }),
        });
      });
    },
    async modal(options: ModalOptions) {
      try {
        return await requestModal({ ...options });
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    async actionSheet(options) {
      try {
        if (!options.itemList?.length) return -1;
        return await requestSheet({ ...options, itemList: [...options.itemList], itemHints: options.itemHints ? [...options.itemHints] : undefined });
      } catch {
        return -1;
      }
    },
    showLoading(title) {
      guard("showLoading", () => {
        showingLoading = true;
        showLoadingToast({ message: title ?? "", forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      guard("hideLoading", () => {
        if (!showingLoading) return;
        showingLoading = false;
        closeToast();
      });
    },
    setClipboard: (text) => copyText(String(text ?? "")),
    async chooseImage(options) {
      try {
        const file = await pickFile(options);
        if (!file) return "";
        return await saveImage(await shrinkImage(file));
      } catch (error) {
        console.error("[ui] chooseImage failed", error);
        return "";
      }
    },
    navigateTo: (url) => guard("navigateTo", () => navigation.navigateTo(url)),
    switchTab: (url) => guard("switchTab", () => navigation.switchTab(url)),
    navigateBack: () => guard("navigateBack", () => navigation.navigateBack()),
    setNavigationTitle: (title) => guard("setNavigationTitle", () => navigation.setTitle(title)),
    setTabBadge: (index, text) => guard("setTabBadge", () => navigation.setBadge(index, text)),
    stopPullDownRefresh: () => guard("stopPullDownRefresh", () => navigation.stopPullDownRefresh()),
  };
}
