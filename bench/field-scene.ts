// A seeded field scene drawn the way a photo of a plot looks to a JPEG coder: sky with cloud, a
// horizon, ground covered in leaves and stalks of many sizes and hues, and sensor noise on every
// pixel. A flat picture would make photo sizes mean nothing.
export function drawFieldScene(canvas: HTMLCanvasElement, seed: number): void {
  const { width, height } = canvas;
  let s = seed | 0;
  const rand = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Sizes are given for a 4,000 px wide picture and scaled to this one.
  const k = width / 4000;
  const ctx = canvas.getContext('2d')!;
  const horizon = height * 0.32;
  const sky = ctx.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#6f9fd8');
  sky.addColorStop(1, '#cfe0ee');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, horizon);
  ctx.filter = `blur(${Math.round(40 * k)}px)`;
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `rgba(255,255,255,${0.3 + rand() * 0.5})`;
    ctx.beginPath();
    ctx.ellipse(rand() * width, rand() * horizon * 0.8, (100 + rand() * 400) * k, (40 + rand() * 120) * k, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.filter = 'none';
  ctx.fillStyle = '#4d5a32';
  ctx.fillRect(0, horizon, width, height - horizon);
  for (let i = 0; i < 160_000; i++) {
    const y = horizon + Math.pow(rand(), 0.8) * (height - horizon);
    const near = (y - horizon) / (height - horizon);
    const size = (2 + near * (6 + rand() * 40)) * k;
    ctx.fillStyle = `hsl(${40 + rand() * 80} ${25 + rand() * 50}% ${12 + rand() * 45}%)`;
    ctx.beginPath();
    ctx.ellipse(rand() * width, y, size, size * (0.2 + rand() * 0.5), rand() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.lineWidth = 2 * k;
  for (let i = 0; i < 6000; i++) {
    const x = rand() * width;
    const y = horizon + rand() * (height - horizon);
    ctx.strokeStyle = `hsl(${50 + rand() * 40} 40% ${20 + rand() * 40}%)`;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + (rand() - 0.5) * 60 * k, y - (30 + rand() * 120) * k);
    ctx.stroke();
  }
  const img = ctx.getImageData(0, 0, width, height);
  const px = img.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (rand() + rand() + rand() - 1.5) * 10;
    px[i] += n;
    px[i + 1] += n;
    px[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
}
