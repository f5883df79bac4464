// The demo's areas on disk: dev/data/{name}/ read into the guide's own area
// model (the format is described in dev/README.md).

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Area, type AreaFiles, buildArea } from "../../src/guide/local/area.ts";

export {
  type Area,
  type AreaFiles,
  type AreaMeta,
  type Article,
  buildArea,
  type Item,
  normTitle,
  type OsmElement,
  type Places,
  type Road,
  type Walk,
  type WalkPoint,
  type Zone,
} from "../../src/guide/local/area.ts";

/** Where the areas live. */
export const DATA_DIR = join(import.meta.dirname ?? dirname(fileURLToPath(import.meta.url)), "..", "data");

/** The names of the areas in dev/data. */
export function areaNames(): string[] {
  return readdirSync(DATA_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(DATA_DIR, d.name, "area.json")))
    .map((d) => d.name);
}

/** Every file of an area folder, by its name below the folder. */
export function readAreaFiles(dir: string): AreaFiles {
  const files: AreaFiles = {};
  const walk = (at: string) => {
    for (const d of readdirSync(at, { withFileTypes: true })) {
      const p = join(at, d.name);
      if (d.isDirectory()) walk(p);
      else if (d.name.endsWith(".json") || d.name.endsWith(".txt"))
        files[relative(dir, p).split("\\").join("/")] = readFileSync(p, "utf8");
    }
  };
  walk(dir);
  return files;
}

/** Reads an area by its folder name under dev/data, or from a folder path. */
export function loadArea(name = "gracia"): Area {
  const dir = name.includes("/") ? name : join(DATA_DIR, name);
  if (!existsSync(join(dir, "area.json"))) throw new Error(`no area "${name}" (looked in ${dir})`);
  return buildArea(readAreaFiles(dir), dir);
}
