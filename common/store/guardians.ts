/** Guardian links: kept on this phone ("local") or mirrored from the cloud ("cloud"). */
import { softDelete, upsertRecord } from "./collection";
import { finiteOr } from "common/values";
import { inputFields, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { isPlainObject, newId, readList, withoutDeleted } from "./raw-store";
import type { GuardianLink, GuardianPermissions } from "./types";

const DEFAULT_PERMISSIONS: Readonly<GuardianPermissions> = Object.freeze({ view_schedule: true, view_stock: true, view_photos: false });

/** Non-deleted guardian links, active and revoked alike, in stored order. */
export function listGuardians(): GuardianLink[] {
  return withoutDeleted(readList<GuardianLink>(STORE_KEYS.guardians));
}

/**
 * Upserts a guardian link by `id`. `permissions`, `source`, `share_family` and `created_at` are kept
 * from the stored link when not given; `revoked_at` and `deleted_at` are taken when given, else kept. Returns the stored link.
 */
export function saveGuardian(input: Partial<GuardianLink>): GuardianLink {
  const fields = inputFields(input);
  return upsertRecord<GuardianLink>(STORE_KEYS.guardians, fields, newId, {
    build: (f, old) => {
      const grace = finiteOr(f.grace_hours, 0);
      const share = typeof f.share_family === "boolean" ? f.share_family : old?.share_family === true;
      const permissions = isPlainObject(f.permissions) ? f.permissions : isPlainObject(old?.permissions) ? old.permissions : DEFAULT_PERMISSIONS;
      return {
        ward_id: textOr(f.ward_id, ""),
        guardian_id: textOr(f.guardian_id, ""),
        guardian_name: textOr(f.guardian_name, ""),
        status: typeof f.status === "string" && f.status !== "" ? f.status : "active",
        permissions: { ...permissions } as GuardianPermissions,
        grace_hours: grace > 0 ? grace : 2,
        on_timeout: typeof f.on_timeout === "string" && f.on_timeout !== "" ? f.on_timeout : "stay_pending",
        source: textOr(f.source, "") || textOr(old?.source, "") || "local",
        revoked_at: textOr(f.revoked_at, textOr(old?.revoked_at, "")),
        // a link that never shared the family keeps the shape it always had
        ...(share || old?.share_family !== undefined ? { share_family: share } : {}),
      };
    },
    deletedAt: (old) => {
      if (typeof fields.deleted_at === "string" || fields.deleted_at === null) return fields.deleted_at;
      return old?.deleted_at ?? null;
    },
  });
}

/** Revokes a link: `status` "revoked", `revoked_at` and `deleted_at` now. False when the id is absent. */
export function revokeGuardianLink(id: string): boolean {
  return softDelete<GuardianLink>(STORE_KEYS.guardians, id, (stamp) => ({ status: "revoked", revoked_at: stamp.iso }));
}
