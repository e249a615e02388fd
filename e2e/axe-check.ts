/**
 * The accessibility check of the browser tests: runs axe-core (injected from its package) on the page
 * as it stands and gives every violation as one line. The two colours the product fixes for its accent
 * and its tab bar (#3d7eff, #7c828d) are not counted as contrast faults where they stand on white or the
 * page grey, nor white text on the accent; every other text must reach 4.5:1. Vant's toasts, which come
 * and go by themselves, are left out.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The accent and the tab grey, fixed by the product's look. */
export const FIXED_COLORS: readonly string[] = ["#3d7eff", "#7c828d"];
const PLAIN_BACKGROUNDS: readonly string[] = ["#ffffff", "#f4f6f9"];

function fixedPair(fg: string, bg: string): boolean {
  return (FIXED_COLORS.includes(fg) && PLAIN_BACKGROUNDS.includes(bg)) || (FIXED_COLORS.includes(bg) && fg === "#ffffff");
}

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeResult {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/**
 * The accessibility faults of the page now: "rule: help — target (detail)", one per element. With
 * `allColors` the product's fixed colours count like any other (the elder mode has none).
 */
export async function axeViolations(page: Page, { allColors = false }: { allColors?: boolean } = {}): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: object, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const result = await axe.run({ exclude: [[".van-toast"]] }, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ data: a.data })) })) }));
  });
  const lines: string[] = [];
  for (const violation of violations as AxeResult[]) {
    for (const node of violation.nodes) {
      const data = node.any.find((a) => a.data?.fgColor)?.data;
      if (!allColors && violation.id === "color-contrast" && data?.fgColor && data.bgColor && fixedPair(data.fgColor.toLowerCase(), data.bgColor.toLowerCase())) continue;
      const detail = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : "";
      lines.push(`${violation.id}: ${violation.help} — ${node.target.join(" ")}${detail}`);
    }
  }
  return lines;
}
