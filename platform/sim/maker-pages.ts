/**
 * The makers' own settings pages as the phones have them, by brand and system version (API level,
 * with the maker's system it ships as), written from the makers' systems and not from the app's
 * list, so a wrong or missing entry in the app shows. An entry is an activity's component, or an
 * intent action the maker's system declares; a class name is never an action.
 */

interface MakerRow {
  /** API levels, inclusive. */
  from: number;
  to: number;
  pages: readonly string[];
}

const MIUI_AUTO_START = ["action:miui.intent.action.OP_AUTO_START", "component:com.miui.securitycenter/com.miui.permcenter.autostart.AutoStartManagementActivity"];
const EMUI_STARTUP = "component:com.huawei.systemmanager/com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity";
const OPLUS_STARTUP = "component:com.oplus.safecenter/com.oplus.safecenter.startupapp.StartupAppListActivity";
const VIVO_STARTUP = "component:com.vivo.permissionmanager/com.vivo.permissionmanager.activity.BgStartUpManagerActivity";
const COLOROS = [
  // ColorOS 3
  { from: 23, to: 26, pages: ["component:com.coloros.safecenter/com.coloros.safecenter.permission.startup.StartupAppListActivity"] },
  // ColorOS 5–7
  { from: 27, to: 29, pages: ["component:com.coloros.safecenter/com.coloros.privacypermissionsentry.PermissionTopActivity"] },
  // ColorOS 11
  { from: 30, to: 30, pages: ["component:com.coloros.safecenter/com.coloros.safecenter.startupapp.StartupAppListActivity"] },
  // ColorOS 12 and later
  { from: 31, to: 99, pages: [OPLUS_STARTUP] },
];

const MAKER_TABLE: Record<string, readonly MakerRow[]> = {
  xiaomi: [{ from: 21, to: 99, pages: MIUI_AUTO_START }],
  huawei: [
    // EMUI 4–5
    { from: 23, to: 25, pages: ["component:com.huawei.systemmanager/com.huawei.systemmanager.optimize.process.ProtectActivity"] },
    // EMUI 8 and later, HarmonyOS
    { from: 26, to: 99, pages: [EMUI_STARTUP] },
  ],
  honor: [
    // Magic UI on Huawei's system manager
    { from: 26, to: 32, pages: [EMUI_STARTUP] },
    // MagicOS 7 and later: Honor's own package
    { from: 33, to: 99, pages: ["component:com.hihonor.systemmanager/com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"] },
  ],
  oppo: COLOROS,
  // realme UI is built on ColorOS 7 and later
  realme: COLOROS.filter((row) => row.to >= 29),
  oneplus: [
    // OxygenOS up to 11
    { from: 23, to: 30, pages: ["component:com.oneplus.security/com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"] },
    // OxygenOS 12 and later, on the ColorOS base
    { from: 31, to: 99, pages: [OPLUS_STARTUP] },
  ],
  vivo: [{ from: 23, to: 99, pages: [VIVO_STARTUP] }],
  iqoo: [
    // the iQOO security centre up to Funtouch OS 9
    { from: 23, to: 28, pages: ["component:com.iqoo.secure/com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"] },
    { from: 29, to: 99, pages: [VIVO_STARTUP] },
  ],
  meizu: [{ from: 23, to: 99, pages: ["component:com.meizu.safe/com.meizu.safe.permission.SmartBGActivity"] }],
};
MAKER_TABLE.redmi = MAKER_TABLE.xiaomi;
MAKER_TABLE.poco = MAKER_TABLE.xiaomi;

/** The maker's pages a phone of this brand and API level has. */
export function makerPages(brand: string, apiLevel: number): readonly string[] {
  const rows = MAKER_TABLE[brand.toLowerCase()] ?? [];
  return rows.filter((row) => apiLevel >= row.from && apiLevel <= row.to).flatMap((row) => row.pages);
}
