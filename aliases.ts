import { fileURLToPath } from "node:url";

// The top folders are imported by name ("common/schedule"), in the app, the tests and the backend alike.
const root = (dir: string) => fileURLToPath(new URL(`./${dir}`, import.meta.url));

export const aliases = {
  common: root("common"),
  platform: root("platform"),
  app: root("app"),
  pages: root("pages"),
  native: root("native"),
};
