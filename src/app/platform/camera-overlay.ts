// A full-screen layer over the whole app for the camera in use: the live picture (or, while the
// native scanner runs, a see-through window onto its preview), a prompt and its buttons.
// Plain DOM, so it also works above any open dialog.

const STYLE_ID = 'qb-camera-overlay-style';
/**
 * Set on the html element while a see-through overlay is open; the last two CSS rules depend on
 * it.
 */
const ACTIVE_CLASS = 'qb-camera-active';

/**
 * The video is absolutely positioned and comes first in the layer, so the prompt, frame and bar,
 * positioned and added later, paint over it. The huge box-shadow of the target square darkens
 * everything around it and leaves its inside clear. The last rules make the page transparent and
 * hide every other child of body, or the app's own screens would cover the native preview;
 * `visibility` keeps their layout in place.
 */
const CSS = `
.qb-camera-overlay { position: fixed; inset: 0; z-index: 2147483000; background: #000; color: #fff;
  display: flex; flex-direction: column; font-family: inherit; }
.qb-camera-overlay.qb-see-through { background: transparent; }
.qb-camera-overlay video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.qb-camera-overlay .qb-prompt { position: relative; margin: 0; padding: calc(env(safe-area-inset-top) + 18px) 20px 18px;
  background: rgba(0, 0, 0, 0.55); text-align: center; font-size: 17px; }
.qb-camera-overlay .qb-frame { position: relative; flex: 1; display: flex; align-items: center; justify-content: center; }
.qb-camera-overlay .qb-frame.qb-target::after { content: ''; width: min(70vw, 70vh); aspect-ratio: 1;
  border: 3px solid rgba(255, 255, 255, 0.9); border-radius: 16px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); }
.qb-camera-overlay .qb-bar { position: relative; display: flex; align-items: center; justify-content: center; gap: 48px;
  padding: 18px 20px calc(env(safe-area-inset-bottom) + 22px); background: rgba(0, 0, 0, 0.55); }
.qb-camera-overlay button { font: inherit; font-size: 16px; color: #fff; background: transparent; border: 1px solid #fff;
  border-radius: 24px; min-width: 48px; min-height: 48px; padding: 10px 22px; cursor: pointer; }
.qb-camera-overlay button.qb-shutter { width: 68px; height: 68px; padding: 0; border-radius: 50%; background: #fff;
  border: 5px solid rgba(255, 255, 255, 0.45); background-clip: padding-box; }
.qb-camera-overlay button:disabled { opacity: 0.4; }
html.${ACTIVE_CLASS}, html.${ACTIVE_CLASS} body { background: transparent !important; }
html.${ACTIVE_CLASS} body > *:not(.qb-camera-overlay) { visibility: hidden !important; }
`;

/**
 * `className` does double duty: it styles the button and is the key by which
 * `CameraOverlay.button` finds it again.
 */
export interface OverlayButton {
  text: string;
  className: string;
  ariaLabel?: string;
  disabled?: boolean;
  onClick: () => void;
}

export interface OverlayOptions {
  prompt?: string;
  /** Show a live picture (browser) instead of a see-through window (native preview behind the app). */
  video: boolean;
  /** Draw a square to aim a code at. */
  target?: boolean;
  buttons: OverlayButton[];
}

/**
 * What the opener gets to work with. `video` is null for a see-through overlay. `close` only takes
 * down the elements and the class on html, so a stream attached to `video` has to be stopped by
 * the code that started it.
 */
export interface CameraOverlay {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement | null;
  button(className: string): HTMLButtonElement | null;
  close(): void;
}

/**
 * The fixed id makes this run once per document: later overlays find the style element and reuse
 * it, and `close` leaves it in place.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Builds the whole layer detached and adds it to body as the last step, so it appears complete.
 */
export function openCameraOverlay(opts: OverlayOptions, doc: Document = document): CameraOverlay {
  ensureStyle(doc);
  const root = doc.createElement('div');
  root.className = 'qb-camera-overlay' + (opts.video ? '' : ' qb-see-through');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  // `||` rather than `??`, so an empty prompt also gets the fallback label.
  root.setAttribute('aria-label', opts.prompt || 'Cámara');

  let video: HTMLVideoElement | null = null;
  if (opts.video) {
    video = doc.createElement('video');
    // Browsers let a video start by itself only when it is muted, and iPhones would otherwise play
    // it in their own full-screen player.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    root.appendChild(video);
  } else {
    doc.documentElement.classList.add(ACTIVE_CLASS);
  }
  if (opts.prompt) {
    const prompt = doc.createElement('p');
    prompt.className = 'qb-prompt';
    prompt.textContent = opts.prompt;
    root.appendChild(prompt);
  }
  const frame = doc.createElement('div');
  frame.className = 'qb-frame' + (opts.target ? ' qb-target' : '');
  root.appendChild(frame);

  const bar = doc.createElement('div');
  bar.className = 'qb-bar';
  for (const b of opts.buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = b.className;
    button.textContent = b.text;
    if (b.ariaLabel) button.setAttribute('aria-label', b.ariaLabel);
    button.disabled = b.disabled ?? false;
    // A click only runs the callback; the overlay stays open until its owner calls `close`.
    button.addEventListener('click', () => b.onClick());
    bar.appendChild(button);
  }
  root.appendChild(bar);
  doc.body.appendChild(root);

  return {
    root,
    video,
    // The name goes straight into a selector, so pass one class: `qb-shutter` becomes
    // `button.qb-shutter`. The first match wins, and an unknown class gives null.
    button: (className) => root.querySelector<HTMLButtonElement>(`button.${className}`),
    close: () => {
      root.remove();
      doc.documentElement.classList.remove(ACTIVE_CLASS);
    },
  };
}
