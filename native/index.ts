// The native alarm plug-in and its broadcast receiver, as the simulated phone runs them.
export { installMedAlarmModule, PLUGIN_VERSION } from "./med-alarm-module";
export { MedAlarmReceiver, readPayload, ACTION_CHECKIN, ACTION_SNOOZE, ACTION_SNOOZED, SNOOZE_MS } from "./med-alarm-receiver";
export { appendOutboxEntry, drainOutboxText, drainOutboxes } from "./alarm-outbox";
export { RECEIVER_SPEC, MANIFEST_PERMISSIONS } from "./manifest";
export { bootSimPhone, type SimPhone, type SimPhoneOptions } from "./sim-phone";
