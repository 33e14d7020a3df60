// The native halves cannot be compiled here; what can be checked is that they answer under the
// names the web half is called by, and that the generated projects link them.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Paths resolve against this module's own URL, so the result does not depend on the directory the
 * tests are started from.
 */
const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");

/**
 * These reads run at module load, so a moved or missing source fails the whole file before a test
 * starts.
 */
const index = read("./index.ts");
const definitions = read("./definitions.ts");
const kotlin = read("./android/src/main/kotlin/com/lumora/prayer/datetime/DateTimePlugin.kt");
const swift = read("./ios/Sources/DateTimePlugin/DateTimePlugin.swift");

describe("the DateTime plugin's native halves", () => {
  // The expected names are cut out of the source text, since the method and result key exist only
  // as types and leave nothing to inspect at run time.
  const pluginName = /registerPlugin<DateTimePlugin>\("(\w+)"/.exec(index)?.[1];
  const method = /^\s+(\w+)\(\): Promise<TimeZoneIDResult>/m.exec(definitions)?.[1];
  // The first indented string field wins, so a new one placed above timeZoneID would change the
  // key being checked.
  const resultKey = /^\s+(\w+): string;/m.exec(definitions)?.[1];

  it("answer under the plugin's name, method and result key", () => {
    // Compared with literals first: a pattern that no longer matches gives undefined and fails
    // here, before the native sources are searched for it.
    expect([pluginName, method, resultKey]).toEqual([
      "DateTime",
      "getLocalTimeZoneID",
      "timeZoneID",
    ]);
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${pluginName}")`);
    // Any whitespace may separate the annotation from the function, so they can stand on separate
    // lines.
    expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(call: PluginCall\\)`));
    expect(kotlin).toContain(`put("${resultKey}", `);
    expect(swift).toContain(`jsName = "${pluginName}"`);
    expect(swift).toContain(`CAPPluginMethod(name: "${method}"`);
    expect(swift).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
    expect(swift).toContain(`call.resolve(["${resultKey}": `);
  });

  // These are exact text matches, so even a change of quotes or of a relative path in the
  // generated projects fails the test.
  it("are linked into the generated Android and iOS projects", () => {
    expect(read("../../../android/capacitor.settings.gradle")).toContain(
      "project(':tessera-date-time').projectDir = new File('../src/platform/date_time/android')",
    );
    expect(read("../../../android/app/capacitor.build.gradle")).toContain(
      "implementation project(':tessera-date-time')",
    );
    const swiftPackage = read("../../../ios/App/CapApp-SPM/Package.swift");
    expect(swiftPackage).toContain(
      '.package(name: "TesseraDateTime", path: "../../../src/platform/date_time")',
    );
    expect(swiftPackage).toContain('.product(name: "TesseraDateTime", package: "TesseraDateTime")');
  });
});
