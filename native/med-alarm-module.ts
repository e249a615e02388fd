/** MedAlarmModule, the native alarm plug-in, on the simulated phone: the ping and the atomic outbox drain. */
import { ALARM_PREFS, PLUGIN_DISPLAY_NAME } from "common/notify/alarm-contract";
import type { AlarmPlugin } from "platform/types";
import type { SimAndroidDevice } from "platform/sim";
import { drainOutboxes } from "./alarm-outbox";
import { MANIFEST_PERMISSIONS, RECEIVER_SPEC } from "./manifest";
import { MedAlarmReceiver } from "./med-alarm-receiver";

export const PLUGIN_VERSION = "1.0.0";

/** Installs the plug-in on the device: declares its manifest part, registers its receiver and gives the module the app calls. */
export function installMedAlarmModule(device: SimAndroidDevice): AlarmPlugin {
  const receiver = new MedAlarmReceiver(device);
  device.declaredPermissions = new Set([...(device.declaredPermissions ?? []), ...MANIFEST_PERMISSIONS]);
  device.registerReceiver(RECEIVER_SPEC, (intent) => receiver.onReceive(intent));
  return {
    pingByJs: () => `${PLUGIN_DISPLAY_NAME} ${PLUGIN_VERSION} (API ${device.apiLevel})`,
    drainOutbox: () => {
      const context = device.receiverContext();
      // entries written before the first unlock wait in the device-protected file; they are older
      return drainOutboxes([context.getDeviceProtectedSharedPreferences(ALARM_PREFS), context.getSharedPreferences(ALARM_PREFS)]);
    },
  };
}
