/*
 * Compares the hand-written AndroidManifest.xml with what the plug-in declares in code, then shows
 * that the simulated phone enforces those declarations. The XML is read once and picked apart with
 * regular expressions, while the code's side comes from installing the plug-in on a simulated
 * device and from MANIFEST_PERMISSIONS.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SimAndroidDevice } from "platform/sim";
import { installMedAlarmModule, MANIFEST_PERMISSIONS } from "native";

/**
 * Comments are stripped first so that a commented-out receiver or permission does not count as
 * declared.
 */
const xml = readFileSync(fileURLToPath(new URL("./AndroidManifest.xml", import.meta.url)), "utf8").replace(/<!--[\s\S]*?-->/g, "");
/**
 * A missing attribute gives undefined, which lets exportedStated tell "not stated" from an
 * explicit "false".
 */
const attr = (tag: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];

function receiversOf(text: string) {
  return [...text.matchAll(/<receiver\b([^>]*)>([\s\S]*?)<\/receiver>/g)].map(([, tag, body]) => ({
    className: attr(tag, "name"),
    actions: [...body.matchAll(/<action\b[^>]*android:name="([^"]*)"/g)].map((m) => m[1]),
    directBootAware: attr(tag, "directBootAware") === "true",
    exported: attr(tag, "exported") === "true",
    exportedStated: attr(tag, "exported") !== undefined,
  }));
}

describe("the plug-in's manifest", () => {
  it("declares exactly the receivers the plug-in registers, with their actions, direct boot and export", () => {
    const device = new SimAndroidDevice();
    installMedAlarmModule(device);
    const declared = receiversOf(xml);
    // Android 12+ refuses an app whose receiver with an intent filter does not state android:exported
    expect(declared.every((r) => r.exportedStated)).toBe(true);
    // exportedStated exists only for the check above, so it is dropped here. Arrays compare in
    // order, so receivers and their actions must be listed in the same sequence on both sides.
    expect(declared.map(({ exportedStated: _, ...r }) => r)).toEqual(device.registeredReceivers());
  });

  it("asks for exactly the permissions the plug-in declares", () => {
    const permissions = [...xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]*)"/g)].map((m) => m[1]);
    expect(permissions).toEqual([...MANIFEST_PERMISSIONS]);
  });

  // Each probe returns a number that is above zero when the permission works: broadcasts heard in
  // the first row, the access as 1 or 0 in the second.
  it.each([
    ["without RECEIVE_BOOT_COMPLETED no boot broadcast arrives", "android.permission.RECEIVE_BOOT_COMPLETED", (d: SimAndroidDevice) => {
      const heard: string[] = [];
      d.registerReceiver({ className: "Probe", actions: ["android.intent.action.BOOT_COMPLETED"], directBootAware: false, exported: false }, (i) => heard.push(i.action ?? ""));
      d.reboot();
      return heard.length;
    }],
    ["without SCHEDULE_EXACT_ALARM the access is never held", "android.permission.SCHEDULE_EXACT_ALARM", (d: SimAndroidDevice) => Number(d.exactAlarmPermission)],
  ])("the phone holds the app to its manifest: %s", (_name, left, probe) => {
    // The two phones differ by one permission. The full one proves that the probe can succeed, so
    // a zero on the other is due to the missing permission.
    const full = new SimAndroidDevice({ apiLevel: 34, exactAlarmPermission: true });
    full.declaredPermissions = new Set(MANIFEST_PERMISSIONS);
    const short = new SimAndroidDevice({ apiLevel: 34, exactAlarmPermission: true });
    short.declaredPermissions = new Set(MANIFEST_PERMISSIONS.filter((p) => p !== left));
    expect([probe(full) > 0, probe(short) > 0]).toEqual([true, false]);
  });
});
