/**
 * Draws an engine's pictures: reads the engine process's frame stream (header, then pixels, frame
 * after frame) and draws each whole frame on the OffscreenCanvas with WebGL as it arrives. Reports
 * the engine-to-canvas delay once a second, so the engine can hold its sound back, with the frames
 * drawn and lost so far.
 */

const HEADER = 32;
const MAGIC = 0x3146564c;
const BGRX = 1;
const I420 = 2;
const RGB = 3;

interface Start {
  type: 'start';
  canvas: OffscreenCanvas;
  url: string;
}

type Message = Start | { type: 'stop' };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Message>) => void) | null;
  postMessage(m: unknown): void;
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

/**
 * Planar 4:2:0 into colours in the shader: three one-byte textures, limited range, BT.709 for HD
 * pictures and BT.601 below 720 lines (what players assume of untagged video).
 */
const FRAGMENT_YUV = `#version 300 es
precision mediump float;
uniform sampler2D ty;
uniform sampler2D tu;
uniform sampler2D tv;
uniform bool hd;
in vec2 uv;
out vec4 c;
void main() {
  float y = 1.164 * (texture(ty, uv).r - 0.0625);
  float u = texture(tu, uv).r - 0.5;
  float v = texture(tv, uv).r - 0.5;
  vec3 rgb = hd
    ? vec3(y + 1.793 * v, y - 0.213 * u - 0.533 * v, y + 2.112 * u)
    : vec3(y + 1.596 * v, y - 0.392 * u - 0.813 * v, y + 2.017 * u);
  c = vec4(clamp(rgb, 0.0, 1.0), 1.0);
}`;

interface Programs {
  rgb: WebGLProgram;
  bgr: WebGLUniformLocation | null;
  yuv: WebGLProgram;
  hd: WebGLUniformLocation | null;
  planes: WebGLTexture[];
}

function texture(gl: WebGL2RenderingContext, unit: number): WebGLTexture {
  const tex = gl.createTexture()!;
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, tex);
  for (const [k, v] of [
    [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
    [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ])
    gl.texParameteri(gl.TEXTURE_2D, k, v);
  return tex;
}

function programs(gl: WebGL2RenderingContext): Programs {
  const shader = (kind: number, src: string) => {
    const s = gl.createShader(kind)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    return s;
  };
  const link = (fragment: string) => {
    const p = gl.createProgram()!;
    gl.attachShader(p, shader(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(p, shader(gl.FRAGMENT_SHADER, fragment));
    gl.bindAttribLocation(p, 0, 'p');
    gl.linkProgram(p);
    return p;
  };
  const rgb = link(FRAGMENT);
  const yuv = link(FRAGMENT_YUV);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const planes = [texture(gl, 0), texture(gl, 1), texture(gl, 2)];
  gl.useProgram(yuv);
  gl.uniform1i(gl.getUniformLocation(yuv, 'ty'), 0);
  gl.uniform1i(gl.getUniformLocation(yuv, 'tu'), 1);
  gl.uniform1i(gl.getUniformLocation(yuv, 'tv'), 2);
  gl.useProgram(rgb);
  gl.uniform1i(gl.getUniformLocation(rgb, 't'), 0);
  // Rows of a plane are as wide as the plane: no padding to four bytes.
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  return { rgb, bgr: gl.getUniformLocation(rgb, 'bgr'), yuv, hd: gl.getUniformLocation(yuv, 'hd'), planes };
}

async function run(start: Start, signal: AbortSignal): Promise<void> {
  const canvas = start.canvas;
  // The drawing buffer is not kept: each frame is drawn whole, and keeping it costs a copy a frame.
  const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, preserveDrawingBuffer: false });
  if (!gl) {
    scope.postMessage({ type: 'error', message: 'WebGL 2 is not available' });
    return;
  }
  const progs = programs(gl);
  // The engine's own port: another origin, which answers this page's origin only.
  const res = await fetch(start.url, {
    signal,
    cache: 'no-store',
    mode: 'cors',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  if (!res.ok || !res.body) {
    scope.postMessage({ type: 'error', message: `frame stream answered ${res.status}` });
    return;
  }
  const fill = filler(res.body);
  let header = new Uint8Array(HEADER);
  let meta = { width: 0, height: 0, pixels: 0, seq: 0, engineDropped: 0, sentAt: 0 };
  let spare: Bytes | undefined;
  let drawn = 0;
  let delaySum = 0;
  let lastReport = performance.now();
  /** Totals since the stream began: frames drawn, lost on the way (sequence gaps), lost in the engine. */
  let drawnTotal = 0;
  let lostTotal = 0;
  let lastSeq = 0;

  /** Each texture's storage, made again only when the picture's size or kind changes. */
  const shapes = ['', '', ''];
  const upload = (unit: number, internal: number, format: number, w: number, h: number, data: Bytes) => {
    gl.activeTexture(gl.TEXTURE0 + unit);
    const shape = `${internal} ${w} ${h}`;
    if (shapes[unit] !== shape) {
      gl.deleteTexture(progs.planes[unit]);
      progs.planes[unit] = texture(gl, unit);
      gl.texStorage2D(gl.TEXTURE_2D, 1, internal, w, h);
      shapes[unit] = shape;
    } else gl.bindTexture(gl.TEXTURE_2D, progs.planes[unit]);
    // Into the storage there is: no new texture a frame.
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, w, h, format, gl.UNSIGNED_BYTE, data);
  };

  const draw = (f: { pixels: Bytes; width: number; height: number; kind: number; sentAt: number }) => {
    if (canvas.width !== f.width || canvas.height !== f.height) {
      canvas.width = f.width;
      canvas.height = f.height;
      scope.postMessage({ type: 'size', width: f.width, height: f.height });
    }
    gl.viewport(0, 0, f.width, f.height);
    if (f.kind === I420) {
      const w = f.width;
      const h = f.height;
      const quarter = (w / 2) * (h / 2);
      gl.useProgram(progs.yuv);
      gl.uniform1i(progs.hd, h >= 720 ? 1 : 0);
      const planes: [number, number, number, number][] = [
        [0, w, h, 0],
        [1, w / 2, h / 2, w * h],
        [2, w / 2, h / 2, w * h + quarter],
      ];
      for (const [unit, pw, ph, at] of planes)
        upload(unit, gl.R8, gl.RED, pw, ph, f.pixels.subarray(at, at + pw * ph));
    } else {
      gl.useProgram(progs.rgb);
      const rgb = f.kind === RGB;
      upload(0, rgb ? gl.RGB8 : gl.RGBA8, rgb ? gl.RGB : gl.RGBA, f.width, f.height, f.pixels);
      gl.uniform1i(progs.bgr, f.kind === BGRX ? 1 : 0);
    }
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    spare = f.pixels;
    drawn++;
    drawnTotal++;
    delaySum += Math.max(0, Date.now() - f.sentAt);
    const now = performance.now();
    if (now - lastReport >= 1000) {
      scope.postMessage({
        type: 'stats',
        fps: (drawn * 1000) / (now - lastReport),
        delayMs: delaySum / drawn,
        drawn: drawnTotal,
        lost: lostTotal,
        engineDropped: meta.engineDropped,
      });
      drawn = 0;
      delaySum = 0;
      lastReport = now;
    }
  };
  for (;;) {
    const h = await fill(header);
    if (!h) break;
    header = h;
    const v = new DataView(h.buffer, h.byteOffset, HEADER);
    if (v.getUint32(0, true) !== MAGIC) throw new Error('frame stream out of step');
    meta = {
      width: v.getUint32(4, true),
      height: v.getUint32(8, true),
      pixels: v.getUint32(12, true),
      seq: v.getUint32(16, true),
      engineDropped: v.getUint32(20, true),
      sentAt: v.getFloat64(24, true),
    };
    // A gap in the sequence: pictures the engine's sink dropped while this page lagged.
    if (lastSeq && meta.seq > lastSeq + 1) lostTotal += meta.seq - lastSeq - 1;
    lastSeq = Math.max(lastSeq, meta.seq);
    const size =
      meta.pixels === I420
        ? (meta.width * meta.height * 3) / 2
        : meta.width * meta.height * (meta.pixels === RGB ? 3 : 4);
    const frame = await fill(spare && spare.length === size ? spare : new Uint8Array(size));
    spare = undefined;
    if (!frame) break;
    // Drawn at once: the stream brings no more than the page keeps up with (the engine drops the
    // surplus), and waiting for an animation frame would drop some at 30 fps on 60 Hz.
    draw({ pixels: frame, width: meta.width, height: meta.height, kind: meta.pixels, sentAt: meta.sentAt });
  }
}

/** Fills a whole view from the stream's chunks and answers it, or undefined at the end. */
type Bytes = Uint8Array<ArrayBuffer>;

function filler(body: ReadableStream<Uint8Array>): (view: Bytes) => Promise<Bytes | undefined> {
  const reader = body.getReader();
  let rest: Uint8Array | undefined;
  return async (view: Bytes) => {
    let filled = 0;
    while (filled < view.length) {
      if (!rest?.length) {
        const { value, done } = await reader.read();
        if (done || !value) return undefined;
        rest = value;
      }
      const take = Math.min(rest.length, view.length - filled);
      view.set(rest.subarray(0, take), filled);
      rest = rest.subarray(take);
      filled += take;
    }
    return view;
  };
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
