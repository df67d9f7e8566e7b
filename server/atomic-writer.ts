import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes files through a temp file and a rename, so a crash never leaves half a file,
 * and keeps the writes of one file in the order they were asked for.
 */
export class AtomicWriter {
  private readonly chains = new Map<string, Promise<void>>();
  private seq = 0;

  write(file: string, content: string | Uint8Array): Promise<void> {
    const previous = this.chains.get(file) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.writeNow(file, content));
    this.chains.set(file, next);
    next
      .finally(() => {
        if (this.chains.get(file) === next) this.chains.delete(file);
      })
      .catch(() => undefined);
    return next;
  }

  async flush(): Promise<void> {
    while (this.chains.size > 0) await Promise.allSettled([...this.chains.values()]);
  }

  private async writeNow(file: string, content: string | Uint8Array): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${++this.seq}.tmp`;
    try {
      await writeFile(tmp, content);
      await rename(tmp, file);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
  }
}
