/*
 * Runs one hand-made week of records through adherenceStats and checks what the printed report and
 * the CSV make of it. Both suites read the same stats object, so changing a slot or check-in at
 * the top shifts expected values in each of them. The seven doses each end differently: on time,
 * made up, skipped, returned, forgotten, taken 25 minutes after the planned time, and waiting for
 * a guardian. The month labels, the allowed report lengths and the CSV field quoting are tested on
 * values of their own instead.
 */
import { describe, expect, it } from "vitest";
import { adherenceStats } from "common/stats";
import { at, makeCheckin, makeSlot } from "common/stats/test-fixtures";
import { buildReport, rowMonths, type ReportCell } from "./report";
import { csvField, csvFileName, csvRows, reportCsv } from "./report-csv";
import { reportDaysAllowed } from "./report-data";

// A week from Sunday 2026-03-01 to Saturday 03-07, read on 03-07 at 22:00: one 08:00 dose a day.
const NOW = at("2026-03-07", "22:00");
/**
 * Takes a single digit only: day(10) would give "2026-03-010", which is no date key.
 */
const day = (d: number) => `2026-03-0${d}`;
const slots = [1, 2, 3, 4, 5, 6, 7].map((d) => makeSlot({ date: day(d), at: "08:00", med_id: "m1", med_name: "叶酸", units: 0.5, unit_label: "粒" }));
/**
 * slots[4], 5 March, has no check-in on purpose. It is the miss without a record, while 4 March is
 * the miss with one, returned by the guardian.
 */
const checkins = [
  makeCheckin(slots[0], { checked_at_ts: at(day(1), "08:05"), note: "饭后, 有点\"晕\"", mood: 2 }),
  makeCheckin(slots[1], { is_makeup: true, taken_at_ts: at(day(2), "12:10"), checked_at_ts: at(day(2), "14:00") }),
  makeCheckin(slots[2], { status: "skipped", note: "主动跳过", checked_at_ts: at(day(3), "07:50") }),
  makeCheckin(slots[3], { status: "rejected", reject_reason: "=没看到药", reviewer_id: "g1", reviewer_name: "妈妈", reviewed_ts: at(day(4), "09:00") }),
  makeCheckin(slots[5], { checked_at_ts: at(day(6), "08:25") }),
  makeCheckin(slots[6], { status: "pending_confirm", checked_at_ts: at(day(7), "08:20"), reviewer_id: "", reviewer_name: "", reviewed_ts: 0 }),
];
const stats = adherenceStats({ slots, checkins, now: NOW, from: day(1), to: day(7) });

describe("report", () => {
  const report = buildReport({ stats, subject: { viewKey: "self", name: "张三" }, plans: new Map([["m1", "每天 · 08:00"]]), generatedAt: NOW });

  it("names who, the period and the figures; each medication with its plan and rates", () => {
    expect([report.who, report.source, report.periodText, report.generatedText]).toEqual(["张三", "本机记录", "2026年3月1日 – 2026年3月7日（7 天）", "生成于 2026-03-07 22:00"]);
    // The rate is 3 taken of 6 due, 50%; 2 on time of the same 6 rounds to 33%.
    expect(report.figures.map((f) => `${f.label} ${f.value}`)).toEqual(["完成率 50%", "准时率 33%", "应服 6 次", "已服 3 次", "漏服 2 次", "跳过 1 次", "补录 1 次"]);
    expect(report.meds).toEqual([expect.objectContaining({ name: "叶酸", plan: "每天 · 08:00", rate: "50%", onTimeRate: "33%", counts: "应服 6 · 已服 3 · 漏服 2 · 跳过 1 · 补录 1" })]);
  });

  it("lists misses and skips, make-ups with the real intake time, moods, and notes without the default skip note", () => {
    const lines = (list: typeof report.misses) => list.map((l) => `${l.date} ${l.time} ${l.med} ${l.text}`);
    // The first two texts come from the check-in's status through MISS_TEXTS; 5 March has no
    // check-in, so its text can't come from there.
    expect(lines(report.misses)).toEqual(["3月3日 周二 08:00 叶酸 主动跳过", "3月4日 周三 08:00 叶酸 被守护人退回", "3月5日 周四 08:00 叶酸 漏服"]);
    expect(lines(report.makeups)).toEqual(["3月2日 周一 08:00 叶酸 实际服药 2026-03-02 12:10 · 补录于 2026-03-02 14:00"]);
    expect(lines(report.moods)).toEqual(["3月1日 周日 08:00 叶酸 🙁 较差"]);
    // 3 March is absent because its note equals SKIP_NOTE, which recordNote drops. For 4 March the
    // return reason takes the place of a note.
    expect(lines(report.notes)).toEqual(['3月1日 周日 08:00 叶酸 饭后, 有点"晕"', "3月4日 周三 08:00 叶酸 退回原因：=没看到药"]);
  });

  it("draws the heat map Monday-first in print colours with a sign per state", () => {
    const cells = report.cells;
    // The week starts on a Sunday, which is last in a Monday-first row: (0 + 6) % 7 gives 6
    // leading blanks, 7 days make 13 cells, and one trailing blank fills the second row to 14.
    expect(cells).toHaveLength(14);
    expect(cells.slice(0, 7).map((c) => (c.blank ? "" : `${c.dayNum}${c.sign}`))).toEqual(["", "", "", "", "", "", "1✓"]);
    // Stops at 13 to leave out the trailing blank. The make-up of 2 March shows the off_window
    // sign △, not 补.
    expect(cells.slice(7, 13).map((c) => (c.blank ? "" : `${c.dayNum}${c.sign}`))).toEqual(["2△", "3–", "4✕", "5✕", "6✓", "7…"]);
  });

  it("labels the week rows with their month and keeps every state in the legend, 停药/未来 too", () => {
    // The first row's only day is 1 March; the second row is in the same month, so its label stays
    // empty.
    expect(report.rowMonths).toEqual(["3月", ""]);
    expect(report.legend.map((l) => l.text)).toEqual(["全部准时", "提前/延迟", "漏服", "待补录", "待完成", "主动跳过", "开始记录前", "停药/未来"]);
  });

  it("names the month on the first row and where a row's first day is in a new month", () => {
    // from Wednesday 2025-12-31 (two lead blanks): rows start on Dec 31, Jan 5, 12, 19, 26; then from Monday Jan 5 to Sunday Feb 8
    const dates = Array.from({ length: 35 }, (_, i) => new Date(Date.UTC(2025, 11, 31 + i)).toISOString().slice(0, 10));
    const cells: ReportCell[] = [
      { blank: true, key: "lead-0" },
      { blank: true, key: "lead-1" },
      ...dates.map((date): ReportCell => ({ blank: false, key: date, dayNum: Number(date.slice(8)), fill: "#fff", sign: "", label: date })),
    ];
    // The first row is labelled by its first non-blank day, 31 December, although the rest of it
    // is in January.
    expect(rowMonths(cells.slice(0, 35))).toEqual(["12月", "1月", "", "", ""]);
    // Cell 7 is 5 January, so January is named again as the first row of this slice. The row from
    // 26 January holds 1 February too but gets no label, since only a row's first day counts; the
    // next row starts on 2 February.
    expect(rowMonths(cells.slice(7, 42))).toEqual(["1月", "", "", "", "2月"]);
  });

  it("a medication whose plan is gone says so", () => {
    // Any viewKey other than "self" gives the cloud source, and the empty map makes the plan
    // lookup fall back to its fixed text.
    expect(buildReport({ stats, subject: { viewKey: "w1", name: "妈妈" }, plans: new Map(), generatedAt: NOW })).toMatchObject({ source: "云端守护镜像", meds: [{ plan: "计划已停用" }] });
  });

  it.each([
    ["own, 30 days", "self", 30, true],
    ["own, 90 days", "self", 90, true],
    ["own, another length", "self", 60, false],
    ["ward, 30 days", "w1", 30, true],
    ["ward, 90 days: the mirror holds 35 days", "w1", 90, false],
  ])("report length: %s", (_name, key, days, ok) => {
    expect(reportDaysAllowed(key, days)).toBe(ok);
  });
});

describe("CSV", () => {
  it("one row per planned dose: times taken only for taken records, the status with make-up wording, a returned dose as missed with its reason", () => {
    // The taken time is filled only for statuses in TAKEN, so the skipped and returned doses keep
    // a record time but no taken time. 4 March sets no checked_at_ts above; its 08:00 comes from
    // makeCheckin.
    expect(csvRows(stats)).toEqual([
      [day(1), "08:00", "叶酸", "0.5", "粒", "已确认有效", "2026-03-01 08:05", "2026-03-01 08:05", '饭后, 有点"晕"'],
      [day(2), "08:00", "叶酸", "0.5", "粒", "已补录", "2026-03-02 12:10", "2026-03-02 14:00", ""],
      [day(3), "08:00", "叶酸", "0.5", "粒", "已跳过", "", "2026-03-03 07:50", ""],
      [day(4), "08:00", "叶酸", "0.5", "粒", "已漏服", "", "2026-03-04 08:00", "退回原因：=没看到药"],
      [day(5), "08:00", "叶酸", "0.5", "粒", "已漏服", "", "", ""],
      [day(6), "08:00", "叶酸", "0.5", "粒", "已确认有效", "2026-03-06 08:25", "2026-03-06 08:25", ""],
      [day(7), "08:00", "叶酸", "0.5", "粒", "待守护人确认", "2026-03-07 08:20", "2026-03-07 08:20", ""],
    ]);
  });

  // The apostrophe and the quoting are separate steps: =HYPERLINK(1) gets the first but, without a
  // comma, quote or line break, not the second. Inner quotes are doubled before the outer pair is
  // added.
  it.each([
    ["plain text", "叶酸", "叶酸"],
    ["a comma", "饭后, 有点晕", '"饭后, 有点晕"'],
    ["quotes", 'a "b"', '"a ""b"""'],
    ["a line break", "a\nb", '"a\nb"'],
    ["a formula", "=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["a leading minus", "-1", "'-1"],
    ["a number", 0.5, "0.5"],
  ])("field with %s", (_name, value, text) => {
    expect(csvField(value)).toBe(text);
  });

  it("the file starts with a byte-order mark and the header, lines end in CRLF", () => {
    const text = reportCsv(stats);
    expect(text.startsWith("\uFEFF日期,时间,药物,数量,单位,状态,实际服药时间,记录时间,备注\r\n")).toBe(true);
    // Nine pieces: the header, seven doses, and the empty string after the last CRLF.
    expect(text.split("\r\n")).toHaveLength(9);
  });

  it.each([
    ["a name", "妈妈", "服药记录_妈妈_2026-03-01至2026-03-07.csv"],
    ["path characters", "a/b\\c:d", "服药记录_a_b_c_d_2026-03-01至2026-03-07.csv"],
    ["no name", "  ", "服药记录_记录_2026-03-01至2026-03-07.csv"],
  ])("file name with %s", (_name, who, file) => {
    // The two-space name is trimmed to nothing, and only then does the fallback 记录 apply.
    expect(csvFileName(who, stats.period)).toBe(file);
  });
});
