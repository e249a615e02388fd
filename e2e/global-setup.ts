// Builds the app once for all browser tests and serves it; tests read the address with inject("baseUrl").
import type { TestProject } from "vitest/node";
import { buildAndServe } from "./harness";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const served = await buildAndServe();
  project.provide("baseUrl", served.url);
  return () => served.stop();
}
