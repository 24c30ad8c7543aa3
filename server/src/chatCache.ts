// Whole conversations as already-serialised JSON, for the app's refresh that
// reloads the entire conversation every few seconds.
//
// An entry is the `messages` array of a conversation as text, stored under
// the pair and the id of its newest message. Messages are only ever added
// (and a newer message always has a higher id), so the newest id names the
// conversation's whole content: a send makes the next read's id differ and
// the entry is rebuilt. The id each request looks up with comes from the
// database in the same read that checks the token, so several server
// processes on one database never serve an outdated conversation. Entries
// go least recently used first once the cache holds its byte budget.

export type WireParty = { id: number; hash_id: string };

export class ConversationCache {
  readonly #entries = new Map<string, { newestId: number; json: string }>();
  readonly #budget: number;
  #bytes = 0;

  constructor(budgetBytes: number) {
    this.#budget = budgetBytes;
  }

  /**
   * The conversation's messages as JSON, built by `load` unless cached under
   * this newest id. `load` tells the newest id of what it read, which a send
   * in between may have made newer than the one asked for.
   */
  async get(low: WireParty, high: WireParty, newestId: number, load: () => Promise<{ json: string; newestId: number }>): Promise<string> {
    const key = `${low.id}:${low.hash_id}:${high.id}:${high.hash_id}`;
    const entry = this.#entries.get(key);
    if (entry && entry.newestId === newestId) {
      // Refreshes its place as the most recently used.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry.json;
    }
    const loaded = await load();
    this.#store(key, loaded.newestId, loaded.json, entry);
    return loaded.json;
  }

  #store(key: string, newestId: number, json: string, old: { newestId: number; json: string } | undefined): void {
    // The entry may have changed while `load` ran.
    const current = this.#entries.get(key) ?? old;
    if (current && current.newestId > newestId) return;
    if (this.#entries.delete(key) && current) this.#bytes -= current.json.length;
    if (json.length > this.#budget / 4) return;
    this.#entries.set(key, { newestId, json });
    this.#bytes += json.length;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.#budget) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.json.length;
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}
