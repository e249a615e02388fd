/**
 * The notice of a tab that does not hold the app's data because another tab of the app does (one
 * writer at a time, see platform/web). It covers the page until the user moves the app here.
 */
export const OPEN_ELSEWHERE_TITLE = "应用已在其他页面打开";
export const OPEN_ELSEWHERE_WAITING = "同一时间只能在一个页面里使用，以免两处的记录互相覆盖。";
export const OPEN_ELSEWHERE_STOPPED = "应用已在另一个页面使用，这个页面不再保存改动。";
export const USE_HERE_TEXT = "在此页面使用";

const TAKE_OVER_KEY = "qx_take_over";

export interface ElsewhereNotice {
  /** Resolves when the user taps "在此页面使用" (the notice is then gone). */
  tapped: Promise<void>;
  remove(): void;
}

/** Shows the notice over everything. */
export function showOpenElsewhere(doc: Document, text: string): ElsewhereNotice {
  const notice = doc.createElement("div");
  notice.className = "qx-elsewhere";
  notice.setAttribute("role", "alertdialog");
  notice.setAttribute("aria-labelledby", "qx-elsewhere-title");
  const title = doc.createElement("h1");
  title.id = "qx-elsewhere-title";
  title.textContent = OPEN_ELSEWHERE_TITLE;
  const body = doc.createElement("p");
  body.textContent = text;
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = USE_HERE_TEXT;
  notice.append(title, body, button);
  doc.body.append(notice);
  const tapped = new Promise<void>((done) => {
    button.addEventListener("click", () => {
      notice.remove();
      done();
    });
  });
  return { tapped, remove: () => notice.remove() };
}

/**
 * While another tab holds the data: says so until the user moves the app here or the other tab
 * closes, and gives what `takeOver` or `free` opened.
 */
export async function waitForTheData<T>(doc: Document, elsewhere: { takeOver(): Promise<T>; free: Promise<T> }): Promise<T> {
  const notice = showOpenElsewhere(doc, OPEN_ELSEWHERE_WAITING);
  const opened = await Promise.race([notice.tapped.then(() => elsewhere.takeOver()), elsewhere.free]);
  notice.remove();
  return opened;
}

/** Asks the next start of this tab to take the data over at once. */
export function requestTakeOver(storage: Storage): void {
  try {
    storage.setItem(TAKE_OVER_KEY, "1");
  } catch {
    // without session storage the next start shows the notice again: one more tap
  }
}

/** Whether the last start of this tab asked to take the data over; the request is used up. */
export function takeOverRequested(storage: Storage): boolean {
  try {
    const asked = storage.getItem(TAKE_OVER_KEY) === "1";
    storage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}
