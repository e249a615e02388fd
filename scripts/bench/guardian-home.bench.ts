// Guardian home in Chromium with 5 wards of three years each: from the poll's dashboard answer
// (the response body read) to the ward cards showing it, and the longest task in that time. The
// dashboard comes from a small stand-in service on this machine, once as the service sends it (the
// last 35 days of check-ins, a bounded pending list) and once with every check-in of the three years.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { addDays } from "common/schedule";
import { batchRow, checkinRow, medicationRow, scheduleRow } from "common/cloud";
import { STORE_KEYS, type Checkin, type Medication, type Schedule, type StockBatch } from "common/store";
import { PHONE, buildAndServe, launchChromium, seedBeforeOpen, waitForFirstPage } from "../../e2e/harness";
import { buildHistory } from "./fixtures";
import { median, report } from "./harness";

const WARDS = 5;
/**
 * The first poll is left out of the figures, so nine polls give eight samples.
 */
const POLLS = 9;
/**
 * Indexed by ward number, so it needs at least `WARDS` names.
 */
const NAMES = ["妈妈", "爸爸", "外婆", "外公", "小姨"];

/**
 * Without a guardian the history holds only confirmed and skipped check-ins, none waiting or
 * rejected. The pending items on the dashboard are therefore just those `wardEntry` makes up.
 */
const history = buildHistory({ meds: 4, dosesPerDay: 2, guardian: false });
const values = history.values as Record<string, unknown[]>;
/**
 * Date keys are year-month-day strings, which sort in date order, so a plain comparison selects
 * the days. For the default today, 2026-06-15, this is 2026-05-11, and that day is included.
 */
const recentFrom = addDays(history.today, -35);

function wardEntry(index: number, recentOnly: boolean, pendingCount: number): Record<string, unknown> {
  const owner = `ward-${index}`;
  // Every ward gets the same records under its own owner. The index added to the id keeps check-in
  // ids distinct between wards, and `filter(Boolean)` drops records for which no row was made.
  const checkins = (values[STORE_KEYS.checkins] as Checkin[])
    .filter((c) => !recentOnly || c.date >= recentFrom)
    .map((c) => checkinRow({ ...c, id: `${c.id}-${index}` }, owner))
    .filter(Boolean);
  // The pending list stops at 20 entries and `pending_more` carries the rest: a count of 25 gives
  // 20 entries and 5 more. The counts used here go up to 10, so the list is complete.
  return {
    link_id: `link-${index}`,
    ward_id: owner,
    ward_name: NAMES[index],
    permissions: { view_schedule: true, view_stock: true, view_photos: false },
    grace_hours: 2,
    on_timeout: "stay_pending",
    ward_settings: {},
    pending_count: pendingCount,
    overdue_count: 0,
    meds: (values[STORE_KEYS.meds] as Medication[]).map((m) => medicationRow(m, owner)),
    schedules: (values[STORE_KEYS.schedules] as Schedule[]).map((s) => scheduleRow(s, owner)).filter(Boolean),
    stock_batches: (values[STORE_KEYS.batches] as StockBatch[]).map((b) => batchRow(b, owner)).filter(Boolean),
    checkins,
    pending: Array.from({ length: Math.min(pendingCount, 20) }, (_, i) => ({ id: `p-${index}-${i}`, med_name: "叶酸", dose_date: history.today, at: "08:00", units: 1, planned_at: new Date(history.now).toISOString(), checked_at: new Date(history.now).toISOString(), note: "", mood: null })),
    pending_more: Math.max(0, pendingCount - 20),
  };
}

/** The dashboard the stand-in answers with; `run` shows as every ward's pending count. */
let dashboard = "[]";
let checkinsPerWard = 0;
function setDashboard(run: number, recentOnly: boolean): void {
  const list = Array.from({ length: WARDS }, (_, i) => wardEntry(i, recentOnly, run));
  checkinsPerWard = (list[0].checkins as unknown[]).length;
  dashboard = JSON.stringify(list);
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "apikey, authorization, content-type, prefer",
};

function answer(req: IncomingMessage, res: ServerResponse): void {
  // Reads and discards the request body, which no answer depends on.
  req.resume();
  if (req.method === "OPTIONS") {
    res.writeHead(204, CORS).end();
    return;
  }
  // Any other request gets an empty list, so the rest of the page's cloud calls succeed with no
  // data.
  const body = (req.url ?? "").includes("/rpc/fn_guardian_dashboard") ? dashboard : "[]";
  res.writeHead(200, { ...CORS, "Content-Type": "application/json" }).end(body);
}

const cloud = createServer(answer);
// Port 0 lets the system pick a free one, so the address can be read only after listening has
// begun.
await new Promise<void>((done) => cloud.listen(0, "127.0.0.1", () => done()));
const cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;

process.env.VITE_CLOUD_URL = cloudUrl;
process.env.VITE_CLOUD_ANON_KEY = "bench-anon-key";
const served = await buildAndServe({ hooks: false });
delete process.env.VITE_CLOUD_URL;
delete process.env.VITE_CLOUD_ANON_KEY;

const browser = await launchChromium();

/**
 * Notes when the dashboard's body was read and when the first ward card shows the awaited count, and
 * measures the longest task in between as the longest gap of a message-channel heartbeat (the page
 * clock is installed to run the poll, and it leaves long-task entries on another time line).
 */
const PROBE = `(() => {
  const marks = { answerAt: 0, shownAt: 0, want: "", beating: false, lastBeat: 0, maxGap: 0 };
  window.__bench = marks;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const t = performance.now();
    if (marks.lastBeat) marks.maxGap = Math.max(marks.maxGap, t - marks.lastBeat);
    marks.lastBeat = t;
    if (marks.beating) channel.port2.postMessage(0);
  };
  marks.start = () => {
    Object.assign(marks, { answerAt: 0, shownAt: 0, beating: true, lastBeat: 0, maxGap: 0 });
    channel.port2.postMessage(0);
  };
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await fetchBefore(...args);
    if (!String(args[0]).includes("fn_guardian_dashboard")) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      marks.answerAt = performance.now();
      // gaps count from the answer on: the page clock's jump to the poll lies before it
      marks.lastBeat = marks.answerAt;
      marks.maxGap = 0;
      return body;
    };
    return response;
  };
  new MutationObserver(() => {
    if (!marks.want || marks.shownAt) return;
    const tag = document.querySelector("[data-ward-card] [data-ward-tag]");
    if (tag && tag.textContent === marks.want) {
      marks.shownAt = performance.now();
      setTimeout(() => (marks.beating = false), 0);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function run(recentOnly: boolean, label: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await context.grantPermissions(["notifications"], { origin: served.url });
  const page = await context.newPage();
  // Starts the page at the moment the history ends, so its today matches the data, and lets the
  // loop below move time forward to the next poll.
  await page.clock.install({ time: history.now });
  await page.addInitScript(PROBE);
  // The expiry lies a year after the page clock's start, so the session stays valid through the 15
  // s jumps.
  const session = { access_token: "bench", refresh_token: "", expires_at: history.now + 365 * 86_400_000, user: { id: "guardian-1", email: "daughter@example.com", user_metadata: { nickname: "女儿" } }, token_type: "bearer" };
  await seedBeforeOpen(page, served.url, { qx_auth_session: session });

  // The first load shows a count of 1, and the polls use 2 to 10. Each awaited text is thus new,
  // and a card cannot match before its poll has been answered.
  setDashboard(1, recentOnly);
  await page.goto(`${served.url}/#/pages/guardian/home`);
  await waitForFirstPage(page);
  await page.locator('[role="tab"]', { hasText: "我是守护人" }).click();
  // The cards must be on screen before the loop starts, so that the samples measure an update and
  // not the first drawing.
  await page.locator("[data-ward-card]").first().waitFor();

  const times: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < POLLS; i += 1) {
    const count = i + 2;
    setDashboard(count, recentOnly);
    // Arms the probe before the clock moves: `start` clears the marks of the previous poll and
    // begins the heartbeat. The text must equal the card's tag exactly, or `shownAt` stays 0.
    await page.evaluate((want) => {
      const marks = (window as unknown as { __bench: { want: string; start: () => void } }).__bench;
      marks.want = want;
      marks.start();
    }, `待确认 ${count}`);
    // Fires the page timers due within 15 s, the poll's among them, without waiting that long in
    // real time.
    await page.clock.runFor(15_000);
    // A card that never shows the count ends the benchmark with a timeout instead of leaving a
    // false sample.
    await page.waitForFunction(() => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt > 0, undefined, { timeout: 30_000 });
    // A gap is recorded only when the next heartbeat arrives, so the task that updated the cards
    // needs a moment to finish before `maxGap` is read.
    await page.waitForTimeout(200);
    const marks = await page.evaluate(() => {
      const { answerAt, shownAt, maxGap } = (window as unknown as { __bench: { answerAt: number; shownAt: number; maxGap: number } }).__bench;
      return { answerAt, shownAt, maxGap };
    });
    if (i === 0) continue;
    // Both marks come from the page's own clock: an answer read at 5,000 ms and a card changed at
    // 5,060 ms give 60 ms. The end is the change in the document, before it is painted.
    times.push(marks.shownAt - marks.answerAt);
    longest.push(marks.maxGap);
  }
  await context.close();
  console.log(`  ${label}: ${WARDS} wards × ${history.counts.meds} medications × ${history.counts.dosesPerDay} doses a day, ${checkinsPerWard} check-ins each in the answer (${(dashboard.length / 1024).toFixed(0)} KB)`);
  report(`${label}: poll answer -> ward cards updated (goal < 100)`, median(times), "ms", `median of ${times.length} polls`);
  report(`${label}: longest task from the answer to the cards (goal < 50)`, Math.max(...longest), "ms", `worst of ${longest.length} polls, median ${median(longest).toFixed(1)} ms`);
}

try {
  await run(true, "as the service sends it");
  await run(false, "every check-in of 3 years");
} finally {
  await browser.close();
  await served.stop();
  await new Promise<void>((done) => cloud.close(() => done()));
}
