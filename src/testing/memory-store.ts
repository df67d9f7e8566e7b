/** The secure store's interface over a plain map, for tests and benchmarks. */
export class MemoryStore {
  readonly map = new Map<string, string>();
  async getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  async setItem(k: string, v: string) { this.map.set(k, v); }
  async removeItem(k: string) { this.map.delete(k); }
  async clear() { this.map.clear(); }
}
