/**
 * Recording fake of the screen facilities for unit tests: every call is kept in `calls`, the state a
 * user would see (toasts, title, badges, loading, clipboard, navigation) is kept as the real shell
 * keeps it, and dialogs, sheets and the image picker answer with what the test queued beforehand.
 * An unanswered dialog is dismissed (cancel), an unanswered sheet gives -1, an unanswered picker "".
 */
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  Ui,
} from "../types";

export interface UiCall {
  method: keyof Ui;
  args: unknown[];
}

export interface ModalAnswer {
  confirm: boolean;
  /** Text typed into the entry of an editable dialog. */
  content?: string;
}

/** What the entry holds: the queued text (or the dialog's own), cut at its `maxLength` characters as the entry cuts it. */
function typed(answer: ModalAnswer, options: ModalOptions): string {
  const text = answer.content ?? options.content ?? "";
  return options.maxLength === undefined ? text : Array.from(text).slice(0, options.maxLength).join("");
}

export class RecordingUi implements Ui {
  readonly calls: UiCall[] = [];
  readonly badges = new Map<number, string>();
  /** Navigation as the shell would have it: the tab page, then pushed pages. */
  readonly pages: string[] = ["/pages/today/today"];
  title = "";
  loading: string | null = null;
  clipboard = "";
  /** False makes `setClipboard` fail, as it does without permission. */
  clipboardWorks = true;
  /** The messages shown under a dialog's entry when its check refused what was typed, in order. */
  readonly refusals: string[] = [];
  refreshing = false;
  private readonly modalAnswers: ModalAnswer[] = [];
  private readonly sheetAnswers: number[] = [];
  private readonly imageAnswers: string[] = [];

  /** Queues the user's answer to the next dialog. */
  answerModal(answer: ModalAnswer): this {
    this.modalAnswers.push(answer);
    return this;
  }

  /** Queues the item the user taps in the next action sheet (-1 dismisses it). */
  answerSheet(index: number): this {
    this.sheetAnswers.push(index);
    return this;
  }

  /** Queues the stored path of the next chosen picture ("" cancels). */
  answerImage(path: string): this {
    this.imageAnswers.push(path);
    return this;
  }

  /** The arguments of every call of `method`, in order. */
  callsOf<M extends keyof Ui>(method: M): Array<Parameters<Ui[M]>> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as Parameters<Ui[M]>);
  }

  /** The toasts shown, in order. */
  toasts(): ToastOptions[] {
    return this.callsOf("toast").map(([options]) => options);
  }

  /** The page on top, as "/pages/…" with its query. */
  currentPage(): string {
    return this.pages.at(-1) ?? "";
  }

  toast(options: ToastOptions): void {
    this.record("toast", options);
    this.loading = null;
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    this.record("modal", options);
    let answer = this.modalAnswers.shift() ?? { confirm: false };
    // A refused entry keeps the dialog open: the user's next queued answer is typed into it.
    for (;;) {
      const refusal = options.editable && answer.confirm ? (options.check?.(typed(answer, options)) ?? "") : "";
      if (!refusal) break;
      this.refusals.push(refusal);
      answer = this.modalAnswers.shift() ?? { confirm: false };
    }
    const confirm = answer.confirm;
    const cancel = !confirm;
    if (!options.editable) return { confirm, cancel };
    return { confirm, cancel, content: confirm ? typed(answer, options) : "" };
  }

  async actionSheet(options: ActionSheetOptions): Promise<number> {
    this.record("actionSheet", options);
    const index = this.sheetAnswers.shift() ?? -1;
    return Number.isInteger(index) && index >= 0 && index < options.itemList.length ? index : -1;
  }

  showLoading(title?: string): void {
    this.record("showLoading", title);
    this.loading = title ?? "";
  }

  hideLoading(): void {
    this.record("hideLoading");
    this.loading = null;
  }

  async setClipboard(text: string): Promise<boolean> {
    this.record("setClipboard", text);
    if (!this.clipboardWorks) return false;
    this.clipboard = String(text);
    return true;
  }

  async chooseImage(options?: ChooseImageOptions): Promise<string> {
    this.record("chooseImage", options);
    return this.imageAnswers.shift() ?? "";
  }

  navigateTo(url: string): void {
    this.record("navigateTo", url);
    this.pages.push(normalise(url));
    this.title = "";
  }

  switchTab(url: string): void {
    this.record("switchTab", url);
    this.pages.splice(0, this.pages.length, normalise(url).split("?")[0]);
    this.title = "";
  }

  navigateBack(): void {
    this.record("navigateBack");
    if (this.pages.length > 1) this.pages.pop();
    this.title = "";
  }

  setNavigationTitle(title: string): void {
    this.record("setNavigationTitle", title);
    this.title = title;
  }

  setTabBadge(index: number, text: string | null): void {
    this.record("setTabBadge", index, text);
    if (text === null) this.badges.delete(index);
    else this.badges.set(index, text);
  }

  stopPullDownRefresh(): void {
    this.record("stopPullDownRefresh");
    this.refreshing = false;
  }

  private record(method: keyof Ui, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

function normalise(url: string): string {
  return `/${String(url).replace(/^\/+/, "")}`;
}
