/**
 * Draws an engine's pictures: reads the host's frame stream (header, then pixels, frame after
 * frame) and draws the newest whole frame on the OffscreenCanvas with WebGL at the next animation
 * frame. Reports the engine-to-canvas delay once a second, so the engine can hold its sound back.
 */

const HEADER = 28;
const MAGIC = 0x3146564c;
const BGRX = 1;

interface Start {
  type: 'start';
  canvas: OffscreenCanvas;
  url: string;
}

type Message = Start | { type: 'stop' };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Message>) => void) | null;
  postMessage(m: unknown): void;
  requestAnimationFrame?(cb: () => void): number;
};

let abort: AbortController | undefined;

const VERTEX = `#version 300 es
in vec2 p;
out vec2 uv;
void main() { uv = vec2((p.x + 1.0) / 2.0, (1.0 - p.y) / 2.0); gl_Position = vec4(p, 0.0, 1.0); }`;
const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D t;
uniform bool bgr;
in vec2 uv;
out vec4 c;
void main() { vec4 s = texture(t, uv); c = vec4(bgr ? s.bgr : s.rgb, 1.0); }`;

function program(gl: WebGL2RenderingContext): { bgr: WebGLUniformLocation | null } {
  const shader = (kind: number, src: string) => {
    const s = gl.createShader(kind)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    return s;
  };
  const p = gl.createProgram()!;
  gl.attachShader(p, shader(gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(p, shader(gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(p);
  gl.useProgram(p);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(p, 'p');
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  for (const [k, v] of [
    [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
    [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ])
    gl.texParameteri(gl.TEXTURE_2D, k, v);
  return { bgr: gl.getUniformLocation(p, 'bgr') };
}

async function run(start: Start, signal: AbortSignal): Promise<void> {
  const canvas = start.canvas;
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: true });
  if (!gl) {
    scope.postMessage({ type: 'error', message: 'WebGL 2 is not available' });
    return;
  }
  const { bgr } = program(gl);
  const res = await fetch(start.url, { signal, cache: 'no-store' });
  if (!res.ok || !res.body) {
    scope.postMessage({ type: 'error', message: `frame stream answered ${res.status}` });
    return;
  }
  const reader = res.body.getReader();
  const header = new Uint8Array(HEADER);
  let headerFill = 0;
  let frame: Uint8Array | undefined;
  let frameFill = 0;
  let meta = { width: 0, height: 0, pixels: 0, sentAt: 0 };
  let ready: { pixels: Uint8Array; width: number; height: number; bgr: boolean; sentAt: number } | undefined;
  let spare: Uint8Array | undefined;
  let drawn = 0;
  let delaySum = 0;
  let lastReport = performance.now();

  const draw = () => {
    const f = ready;
    ready = undefined;
    if (!f) return;
    if (canvas.width !== f.width || canvas.height !== f.height) {
      canvas.width = f.width;
      canvas.height = f.height;
      scope.postMessage({ type: 'size', width: f.width, height: f.height });
    }
    gl.viewport(0, 0, f.width, f.height);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, f.width, f.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, f.pixels);
    gl.uniform1i(bgr, f.bgr ? 1 : 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    spare = f.pixels;
    drawn++;
    delaySum += Math.max(0, Date.now() - f.sentAt);
    const now = performance.now();
    if (now - lastReport >= 1000) {
      scope.postMessage({
        type: 'stats',
        fps: (drawn * 1000) / (now - lastReport),
        delayMs: delaySum / drawn,
      });
      drawn = 0;
      delaySum = 0;
      lastReport = now;
    }
  };
  const schedule = () => {
    if (scope.requestAnimationFrame) scope.requestAnimationFrame(draw);
    else setTimeout(draw, 0);
  };

  for (;;) {
    const { value, done } = await reader.read();
    if (done || !value) break;
    let off = 0;
    while (off < value.length) {
      if (!frame) {
        const take = Math.min(HEADER - headerFill, value.length - off);
        header.set(value.subarray(off, off + take), headerFill);
        headerFill += take;
        off += take;
        if (headerFill < HEADER) break;
        const v = new DataView(header.buffer);
        if (v.getUint32(0, true) !== MAGIC) throw new Error('frame stream out of step');
        meta = {
          width: v.getUint32(4, true),
          height: v.getUint32(8, true),
          pixels: v.getUint32(12, true),
          sentAt: v.getFloat64(20, true),
        };
        const size = meta.width * meta.height * 4;
        frame = spare && spare.length === size ? spare : new Uint8Array(size);
        spare = undefined;
        frameFill = 0;
        headerFill = 0;
      }
      const take = Math.min(frame.length - frameFill, value.length - off);
      frame.set(value.subarray(off, off + take), frameFill);
      frameFill += take;
      off += take;
      if (frameFill === frame.length) {
        const first = ready === undefined;
        // The newest frame wins: one not drawn yet is replaced.
        ready = {
          pixels: frame,
          width: meta.width,
          height: meta.height,
          bgr: meta.pixels === BGRX,
          sentAt: meta.sentAt,
        };
        frame = undefined;
        if (first) schedule();
      }
    }
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'start') {
    abort?.abort();
    abort = new AbortController();
    run(m, abort.signal).catch((err: unknown) => {
      if (!abort?.signal.aborted) scope.postMessage({ type: 'error', message: String(err) });
    });
  } else if (m.type === 'stop') abort?.abort();
};
