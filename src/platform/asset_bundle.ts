/** The app's packaged files ("assets/images/..."). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** Web assets: fetched from the app's own origin at "/" + path. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly fetchFn: () => typeof fetch = () => globalThis.fetch) {}

  async load(path: string): Promise<Uint8Array> {
    const url = `/${path.replace(/^\/+/, '')}`;
    const res = await this.fetchFn()(url);
    if (!res.ok) throw new Error(`asset not found: ${path} (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

/** Assets from a table, for tests; a missing path rejects as on the web. */
export class MemoryAssetBundle implements AssetBundle {
  readonly loaded: string[] = [];

  constructor(readonly files: Record<string, Uint8Array> = {}) {}

  async load(path: string): Promise<Uint8Array> {
    this.loaded.push(path);
    const bytes = this.files[path];
    if (!bytes) throw new Error(`asset not found: ${path}`);
    return bytes.slice();
  }
}
