/*
 * Paints the chart by hand on a canvas, in one effect that redraws everything when the points,
 * font size or label colour change. Grid and labels go down first, then the shaded area, then the
 * line on top. The effect compares `points` by identity, so a caller has to pass a new array to
 * get a redraw.
 */
import { useEffect, useRef } from 'react';
import { CHART_MAX_Y } from '../controller/speed_test_controller';

const LINE = '#FF5023';

/**
 * The speed over time: x from 0 to the larger of 20 and the number of points, y from 0 to 50,
 * a line with the area below it shaded, grid lines and labels every 10.
 */
export function SpeedChart({
  points,
  fontSize,
  labelColor,
}: {
  points: readonly [number, number][];
  fontSize: number;
  labelColor: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = el.getBoundingClientRect();
    // Assigning the size also resets the context's transform, so the `scale` below does not pile
    // up over redraws.
    el.width = Math.max(1, Math.round(width * ratio));
    el.height = Math.max(1, Math.round(height * ratio));
    ctx.scale(ratio, ratio);
    ctx.clearRect(0, 0, width, height);
    // Margins follow the font: size 10 leaves 25 at the left, 20 at the bottom and 10 at the top
    // and right.
    const left = fontSize * 2.5;
    const bottom = fontSize * 2;
    const plotW = Math.max(1, width - left - fontSize);
    const plotH = Math.max(1, height - bottom - fontSize);
    const maxX = Math.max(20, points.length);
    const x = (v: number) => left + (v / maxX) * plotW;
    // Canvas y grows downwards. With a font size of 10 and a plot height of 100, value 0 lands at
    // 110, 25 at 60 and 50 at 10.
    const y = (v: number) => fontSize + plotH - (v / CHART_MAX_Y) * plotH;
    ctx.font = `${fontSize}px sans-serif`;
    ctx.fillStyle = labelColor;
    ctx.strokeStyle = 'rgba(128,128,128,0.3)';
    ctx.lineWidth = 1;
    for (let v = 0; v <= CHART_MAX_Y; v += 10) {
      ctx.beginPath();
      ctx.moveTo(left, y(v));
      ctx.lineTo(left + plotW, y(v));
      ctx.stroke();
      ctx.textAlign = 'right';
      ctx.fillText(String(v), left - 6, y(v) + fontSize / 3);
    }
    // With 25 points the lines stand at 0, 10 and 20, and the axis runs on to 25.
    for (let v = 0; v <= maxX; v += 10) {
      ctx.beginPath();
      ctx.moveTo(x(v), fontSize);
      ctx.lineTo(x(v), fontSize + plotH);
      ctx.stroke();
      ctx.textAlign = 'center';
      ctx.fillText(v.toFixed(1), x(v), fontSize + plotH + fontSize * 1.4);
    }
    if (points.length > 0) {
      ctx.beginPath();
      // Starting and ending on the baseline closes the area under the line.
      ctx.moveTo(x(points[0][0]), y(0));
      for (const [px, py] of points) ctx.lineTo(x(px), y(py));
      ctx.lineTo(x(points[points.length - 1][0]), y(0));
      ctx.closePath();
      ctx.fillStyle = 'rgba(255,80,35,0.25)';
      ctx.fill();
      ctx.beginPath();
      // A separate path, since stroking the closed one would also draw its sides and baseline.
      points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(x(px), y(py)) : ctx.lineTo(x(px), y(py))));
      ctx.strokeStyle = LINE;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  }, [points, fontSize, labelColor]);
  return (
    <canvas
      ref={canvas}
      data-testid="speed-chart"
      data-points={points.length}
      title={points.length > 1 ? `${points[points.length - 1][1].toFixed(2)} MB/s` : undefined}
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}
