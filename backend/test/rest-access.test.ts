/*
 * Runs the shared access cases against a cloud started without options.
 */
import { accessCases } from "./access-cases.ts";
import { startTestCloud } from "./harness.ts";

accessCases(() => startTestCloud());
