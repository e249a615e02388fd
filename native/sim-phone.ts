/**
 * A simulated phone with the app installed, for tests and the reminder preview: the device with the
 * alarm plug-in, and the platform installed over it (a frozen memory store, an event bus, a recording
 * screen, the device's clock). Notifications are allowed as after the user said yes, unless told otherwise.
 */
import { resetNotifyProcessState } from "common/notify/android";
import { MemoryEventBus, MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { SimAndroidDevice, type SimDeviceOptions } from "platform/sim";
import { installPlatform, type AlarmPlugin } from "platform/types";
import { installMedAlarmModule } from "./med-alarm-module";

export interface SimPhoneOptions extends SimDeviceOptions {
  /** False: the app was built without the alarm plug-in. */
  plugin?: boolean;
  /** False: the notification permission was never granted. */
  notificationsGranted?: boolean;
}

export interface SimPhone {
  device: SimAndroidDevice;
  plugin: AlarmPlugin | null;
  store: MemoryKeyValueStore;
  events: MemoryEventBus;
  ui: RecordingUi;
  /** Puts back the platform that was installed before. */
  restore: () => void;
}

/** Boots the phone and installs it as the running platform, with a fresh process state. */
export function bootSimPhone(options: SimPhoneOptions = {}): SimPhone {
  const device = new SimAndroidDevice(options);
  if (options.notificationsGranted !== false) device.granted.add("android.permission.POST_NOTIFICATIONS");
  const plugin = options.plugin === false ? null : installMedAlarmModule(device);
  const store = new MemoryKeyValueStore({ freeze: true });
  const events = new MemoryEventBus();
  const ui = new RecordingUi();
  const restore = installPlatform({
    store,
    events,
    ui,
    now: () => device.now(),
    android: device.bridge,
    alarmPlugin: plugin,
    notificationAuth: null,
  });
  resetNotifyProcessState();
  return { device, plugin, store, events, ui, restore };
}
