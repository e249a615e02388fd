/**
 * What the makers' systems do to a background app beyond stock Android, by brand: whether a swipe
 * from the recent apps is a force stop, whether the auto-start switch starts off for a new app and
 * whether, while it is off, the system refuses to start a dead app's process for its alarm, and
 * whether lock-screen display and banners ("悬浮通知") start off for a new app's notifications.
 *
 * Sources: the makers' own help pages and dontkillmyapp.com's per-maker reports (MIUI/HyperOS
 * "自启动" and "锁屏显示" / "悬浮通知" off for new apps; ColorOS "自启动" off and "横幅" off; EMUI /
 * Magic UI "应用启动管理" deciding automatically, which refuses background starts, and "横幅" off;
 * OriginOS / Funtouch "后台高耗电" and "横幅" off). Stock Android (Pixel) has none of these.
 */

export interface MakerRules {
  /** A swipe from the recent apps force-stops the app. */
  swipeForceStops: boolean;
  /** The auto-start switch is off for a newly installed app. */
  autoStartOff: boolean;
  /** While auto-start is off, an alarm does not start the app's process when it is not running. */
  blocksAlarmStart: boolean;
  /** Notifications of a new app are not shown on the lock screen. */
  lockScreenOff: boolean;
  /** Notifications of a new app do not pop up as banners. */
  bannerOff: boolean;
}

const STOCK: MakerRules = { swipeForceStops: false, autoStartOff: false, blocksAlarmStart: false, lockScreenOff: false, bannerOff: false };
const MIUI: MakerRules = { swipeForceStops: true, autoStartOff: true, blocksAlarmStart: true, lockScreenOff: true, bannerOff: true };
const COLOROS: MakerRules = { swipeForceStops: true, autoStartOff: true, blocksAlarmStart: true, lockScreenOff: false, bannerOff: true };
const EMUI: MakerRules = { swipeForceStops: true, autoStartOff: true, blocksAlarmStart: true, lockScreenOff: false, bannerOff: true };
const VIVO: MakerRules = { swipeForceStops: true, autoStartOff: false, blocksAlarmStart: false, lockScreenOff: false, bannerOff: true };
const MEIZU: MakerRules = { swipeForceStops: true, autoStartOff: false, blocksAlarmStart: false, lockScreenOff: false, bannerOff: false };

const MAKERS: Readonly<Record<string, MakerRules>> = {
  xiaomi: MIUI,
  redmi: MIUI,
  poco: MIUI,
  oppo: COLOROS,
  realme: COLOROS,
  oneplus: COLOROS,
  huawei: EMUI,
  honor: EMUI,
  vivo: VIVO,
  iqoo: VIVO,
  meizu: MEIZU,
};

/** The rules of the maker of this brand; stock Android's for a brand not listed. */
export function makerRules(brand: string): MakerRules {
  return MAKERS[brand.toLowerCase()] ?? STOCK;
}
