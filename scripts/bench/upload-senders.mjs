// The phones of the inserts benchmark, in a thread of their own. Each message is one round: every
// client sends its chunks (JSON texts made beforehand) one after the other as the phone uploads
// them, all clients at once; the thread answers how long that took from the first request to the
// last answer, in ms. The thread lives for every round, so its connections stay open between them.
import { parentPort } from "node:worker_threads";

/** @param {{ url: string; anonKey: string; tokens: string[]; bodies: string[][] }} round @param {number} client */
async function send({ url, anonKey, tokens, bodies }, client) {
  for (const body of bodies[client]) {
    // fetch keeps its connections open, as the phone's browser does
    const reply = await fetch(`${url}/rest/v1/checkins?on_conflict=id`, {
      method: "POST",
      headers: { apikey: anonKey, Authorization: `Bearer ${tokens[client]}`, "Content-Type": "application/json", Prefer: "resolution=merge-duplicates,return=minimal" },
      body,
    });
    const text = await reply.text();
    if (reply.status !== 201) throw new Error(`upload answered ${reply.status}: ${text}`);
  }
}

parentPort?.on("message", (round) => {
  const start = performance.now();
  Promise.all(round.bodies.map((_, client) => send(round, client))).then(
    () => parentPort?.postMessage({ ms: performance.now() - start }),
    (error) => parentPort?.postMessage({ error: String(error) }),
  );
});
