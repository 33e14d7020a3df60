// Loads the sample content into an empty database through the REST API, as an administrator.
import { seedTree } from "../seed/index";

/**
 * Returns true only when it has loaded the content. The PUT replaces the whole root, so it must
 * not run unless the probe answered null, which means an empty database; `shallow` spares the
 * probe from fetching a full tree.
 */
export async function loadSeedIfEmpty(databaseUrl: string, namespace: string): Promise<boolean> {
  const headers = { Authorization: "Bearer owner" };
  const probe = await fetch(`${databaseUrl}/.json?ns=${namespace}&shallow=true`, { headers });
  if (!probe.ok) throw new Error(`seed: database answered ${probe.status} to the probe`);
  if ((await probe.json()) !== null) return false;
  const response = await fetch(`${databaseUrl}/.json?ns=${namespace}`, {
    method: "PUT",
    headers: { ...headers, "Content-Type": "application/json" },
    body: JSON.stringify(seedTree(new Date())),
  });
  if (!response.ok) throw new Error(`seed: database answered ${response.status} to the load`);
  return true;
}
