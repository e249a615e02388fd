/*
 * Runs the loose-number readers from the values index over tables of odd inputs. The shared
 * reading and its three fallback variants are checked side by side on the same rows, so a changed
 * rule for one input shows up in every column it affects. The bridge, cloud-row and timing-setting
 * readings have tables of their own, because they disagree with the shared reading on inputs such
 * as null, "" and true.
 */
import { describe, expect, it } from "vitest";
import { bridgeNumber, bridgeSwitch, coercedNumberOr, finiteOr, nonNegativeOr, positiveOr, settingNumberNullAsZero, toNumber } from "./index";

/**
 * No input in the table reads as 99, so a 99 in a column can only mean that the fallback was
 * taken.
 */
const F = 99;

// [name, value, toNumber, finiteOr(·, 99), positiveOr(·, 99), nonNegativeOr(·, 99)]
const ODD_INPUTS: [string, unknown, number, number, number, number][] = [
  ["a plain number", 2.5, 2.5, 2.5, 2.5, 2.5],
  ["zero", 0, 0, 0, F, 0],
  ["a negative number", -3, -3, -3, F, F],
  ["numeric text", "4", 4, 4, 4, 4],
  ["numeric text with spaces", " 4.5 ", 4.5, 4.5, 4.5, 4.5],
  ["full-width digits and point", "１２．５", 12.5, 12.5, 12.5, 12.5],
  ["a full-width minus", "－３", -3, -3, F, F],
  ["full-width digits with an ideographic space", "　８　", 8, 8, 8, 8],
  ["text of zero", "0", 0, 0, F, 0],
  ["the empty text", "", NaN, F, F, F],
  ["blank text", "   ", NaN, F, F, F],
  ["text with a unit", "3片", NaN, F, F, F],
  ["null", null, NaN, F, F, F],
  ["a missing value", undefined, NaN, F, F, F],
  ["true", true, NaN, F, F, F],
  ["false", false, NaN, F, F, F],
  ["NaN", NaN, NaN, F, F, F],
  ["Infinity", Infinity, NaN, F, F, F],
  ["text of Infinity", "Infinity", NaN, F, F, F],
  ["text too large for a number", "1e999", NaN, F, F, F],
  ["a list of one number", [5], NaN, F, F, F],
  ["an object", { valueOf: () => 5 }, NaN, F, F, F],
];

describe("the one reading of loose numbers", () => {
  it.each(ODD_INPUTS)("%s", (_name, value, number, finite, positive, nonNegative) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(toNumber(value)).toBe(number);
    expect(finiteOr(value, F)).toBe(finite);
    expect(positiveOr(value, F)).toBe(positive);
    expect(nonNegativeOr(value, F)).toBe(nonNegative);
  });
});

describe("readings a field fixes for itself", () => {
  // Null and "" give 0 here but NaN in toNumber, and Infinity passes through unchanged because
  // numbers are returned without a finiteness check.
  it.each([
    ["null reads as midnight's 0", null, 0],
    ["the empty text reads as 0", "", 0],
    ["a missing value is no number", undefined, NaN],
    ["true is no number", true, NaN],
    ["numeric text is read", "90", 90],
    ["other text is no number", "abc", NaN],
    ["a number stays as it is, even Infinity", Infinity, Infinity],
  ])("a timing setting: %s", (_name, value, expected) => {
    expect(settingNumberNullAsZero(value)).toBe(expected);
  });

  // The fallback goes through the same coercion as the value: "3" becomes 3, while "x" becomes NaN
  // and ends as 0.
  it.each([
    ["the empty text counts as 0", "", 7, 0],
    ["null counts as 0", null, 7, 0],
    ["false counts as 0", false, 7, 0],
    ["true counts as 1", true, 7, 1],
    ["numeric text is read", "2.5", 7, 2.5],
    ["other text takes the fallback", "x", 7, 7],
    ["a missing value takes the fallback", undefined, 7, 7],
    ["a fallback that is no number gives 0", undefined, "x", 0],
    ["a fallback in text is read", undefined, "3", 3],
  ])("a cloud row's number: %s", (_name, value, fallback, expected) => {
    expect(coercedNumberOr(value, fallback)).toBe(expected);
  });

  // Stripping turns "none", "" and true (as the text "true") into an empty string, which fails the
  // digit pattern and gives -1.
  it.each([
    ["a number", 33, 33],
    ["text with letters around the digits", "API 33", 33],
    ["a negative text", "-2", -2],
    ["text without digits", "none", -1],
    ["the empty text", "", -1],
    ["null", null, -1],
    ["a missing value", undefined, -1],
    ["NaN", NaN, -1],
    ["true", true, -1],
  ])("an Android bridge number: %s", (_name, value, expected) => {
    expect(bridgeNumber(value)).toBe(expected);
  });

  it.each([
    ["true", true, true],
    ["a number other than 0", 2, true],
    ["0", 0, false],
    ["the text TRUE", " TRUE ", true],
    ["the text 1", "1", true],
    ["the text yes", "yes", false],
    ["null", null, false],
    ["NaN", NaN, false],
  ])("an Android bridge switch: %s", (_name, value, expected) => {
    expect(bridgeSwitch(value)).toBe(expected);
  });
});
