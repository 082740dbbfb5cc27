// Test helper for Node tests that also start the real server (which does not run under jsdom):
// a bare window with the event bus and a key-value storage in memory.

class MemoryStorage {
  private data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
}

export function installFakeWindow(): Window {
  const g = globalThis as unknown as { window?: unknown; localStorage?: unknown };
  if (!g.window) {
    const target = new EventTarget() as EventTarget & { localStorage: MemoryStorage; sessionStorage: MemoryStorage };
    target.localStorage = new MemoryStorage();
    target.sessionStorage = new MemoryStorage();
    g.window = target;
    g.localStorage = target.localStorage;
  }
  return g.window as Window;
}
