import { Injectable } from '@angular/core';

export interface RenderSize {
  width: number;
  height: number;
}

/** Turns a laid-out element into a PNG data URL; the element may lie off-screen but must not be hidden. */
@Injectable({ providedIn: 'root' })
export class RendererService {
  private readonly assets = new Map<string, Promise<string>>();

  /** An asset picture as a data URL, read once per run, so renders need not fetch it again. */
  assetDataUrl(path: string): Promise<string> {
    let pending = this.assets.get(path);
    if (!pending) {
      pending = readAsDataUrl(path);
      // A failed read must not stay cached: the next signing tries again.
      pending.catch(() => this.assets.delete(path));
      this.assets.set(path, pending);
    }
    return pending;
  }

  async toPng(node: HTMLElement, size: RenderSize): Promise<string> {
    // Pictures not decoded yet come out blank in the copy that gets drawn.
    const images = Array.from(node.querySelectorAll('img'));
    try {
      await Promise.all(images.map((img) => img.decode()));
    } catch {
      throw new Error('No se pudo cargar una imagen del certificado');
    }
    const { toPng } = await import('html-to-image');
    // pixelRatio fixed at 1: the picture has the frame's size whatever the screen density.
    return toPng(node, { width: size.width, height: size.height, pixelRatio: 1, skipFonts: true, cacheBust: false });
  }
}

async function readAsDataUrl(path: string): Promise<string> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`No se pudo leer ${path} (${res.status})`);
  const blob = await res.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`No se pudo leer ${path}`));
    reader.readAsDataURL(blob);
  });
}
