/**
 * Stock quantities are real numbers in the medication's unit, kept to a fixed number of decimals:
 * arithmetic runs on whole micro-units and every result is written back rounded, so a long run of
 * fractional draws and give-backs (0.1 at a time) never leaves 0.30000000000000004 in a batch.
 */

import { finiteOr } from "common/values";

/** Decimals kept in every stored or computed quantity. */
export const QTY_DECIMALS = 6;

/** The most a user may enter as one batch or as a counted stock: more is a typing slip. */
export const MAX_ENTERED_QTY = 100_000;

const SCALE = 10 ** QTY_DECIMALS;

/** A quantity from a record or an argument, rounded: a number or numeric text; anything else counts as 0. */
export function readQty(value: unknown): number {
  return roundQty(finiteOr(value, 0));
}

/** A quantity from a record or an argument in whole micro-units, the form in which sums are exact. */
export function qtyUnits(value: unknown): number {
  return toUnits(finiteOr(value, 0));
}

/** The quantity rounded to `QTY_DECIMALS` decimals (roundQty(0.1 + 0.2) === 0.3). */
export function roundQty(value: number): number {
  return fromUnits(toUnits(value));
}

/** A quantity in whole micro-units. */
export function toUnits(value: number): number {
  return Math.round(value * SCALE);
}

/** Micro-units back to a quantity (never -0). */
export function fromUnits(units: number): number {
  return units / SCALE || 0;
}
