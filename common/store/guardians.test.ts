/*
 * Checks how guardian links get their defaults, are updated by id, and are hidden or brought back,
 * on a fresh store whose clock starts at T0. Moving that clock to T1 shows which stamps a later
 * write changes. Results are read from the returned record, from listGuardians, which leaves out
 * deleted links, and from the raw array under STORE_KEYS.guardians, where a revoked link can still
 * be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { listGuardians, revokeGuardianLink, saveGuardian } from "./guardians";
import type { GuardianLink } from "./types";

const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
const T1 = T0 + 60_000;
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

const iso = (ms: number) => new Date(ms).toISOString();

describe("saveGuardian", () => {
  it("fills the defaults of a new link", () => {
    expect(saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈" })).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ward_id: "self",
      guardian_id: "local-guardian",
      guardian_name: "妈妈",
      status: "active",
      permissions: { view_schedule: true, view_stock: true, view_photos: false },
      grace_hours: 2,
      on_timeout: "stay_pending",
      source: "local",
      revoked_at: "",
      created_at: iso(T0),
      updated_at: iso(T0),
      deleted_at: null,
      sync_state: "local",
    });
  });

  // Only a grace above 0 is kept: 0 and -1 both fail `grace > 0` and become 2, while 6 passes
  // through.
  it.each([
    ["grace 0", { grace_hours: 0 }, { grace_hours: 2 }],
    ["grace negative", { grace_hours: -1 }, { grace_hours: 2 }],
    ["grace 6", { grace_hours: 6 }, { grace_hours: 6 }],
  ])("fall-back: %s", (_name, input, expected) => {
    expect(saveGuardian(input)).toMatchObject(expected);
  });

  it("keeps permissions, source, created_at, revoked_at and deleted_at when not given", () => {
    // The link is stored already deleted, yet the next save still finds it by id: created_at stays
    // at T0 instead of starting again at T1.
    saveGuardian({ id: "L1", source: "cloud", permissions: { view_schedule: true, view_stock: false, view_photos: true }, revoked_at: "2026-02-01T00:00:00.000Z", deleted_at: "2026-02-01T00:00:00.000Z" });
    env.clock.set(T1);
    const again = saveGuardian({ id: "L1", guardian_name: "爸爸" });
    // `status` is not carried over like the fields around it. Left out of the input, it is
    // "active" again even though revoked_at is kept.
    expect(again).toMatchObject({
      source: "cloud",
      permissions: { view_schedule: true, view_stock: false, view_photos: true },
      created_at: iso(T0),
      updated_at: iso(T1),
      revoked_at: "2026-02-01T00:00:00.000Z",
      deleted_at: "2026-02-01T00:00:00.000Z",
      status: "active",
    });
  });

  it("a given deleted_at of null brings a link back", () => {
    saveGuardian({ id: "L1", deleted_at: iso(T0) });
    expect(listGuardians()).toEqual([]);
    // Null counts as a given value here, unlike a missing field, which would keep the old deletion
    // stamp.
    saveGuardian({ id: "L1", deleted_at: null });
    expect(listGuardians().map((g) => g.id)).toEqual(["L1"]);
  });
});

describe("revokeGuardianLink", () => {
  it("revokes, hides the link, and reports absent ids", () => {
    saveGuardian({ id: "L1" });
    saveGuardian({ id: "L2" });
    env.clock.set(T1);
    expect(revokeGuardianLink("L1")).toBe(true);
    expect(listGuardians().map((g) => g.id)).toEqual(["L2"]);
    // Revoking leaves the record at its place in the array, so L1 is still at index 0.
    expect((env.store.get(STORE_KEYS.guardians) as GuardianLink[])[0]).toMatchObject({
      status: "revoked",
      revoked_at: iso(T1),
      deleted_at: iso(T1),
      updated_at: iso(T1),
      sync_state: "local",
    });
    expect(revokeGuardianLink("nope")).toBe(false);
    // An already revoked link has a deleted_at, so a second revoke treats it as absent and returns
    // false.
    expect(revokeGuardianLink("L1")).toBe(false);
  });
});
