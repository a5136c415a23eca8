/*
 * Draws a series of days on a canvas and keeps it fitted to its container. React renders only an
 * empty div; an effect builds the uPlot instance inside it, and its cleanup removes the chart
 * before another series builds a new one. Colours are read at each build.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { InsightDay } from '../api/types';
import { chartColumns, countText, dayText } from '../pages/insights_figures';

const HEIGHT = 180;

/** The page's colours, read from its style sheet, so the chart follows light and dark. */
function colours(element: HTMLElement) {
  const style = getComputedStyle(element);
  // An unset property reads as an empty string, which `||` replaces with the fallback; the trim
  // removes the space a custom property's value may start with.
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    shown: read('--studio-accent', '#2d5f91'),
    completed: read('--studio-ok', '#1e7a4c'),
    text: read('--studio-muted', '#5f6b7a'),
    line: read('--studio-line', '#dde1e7'),
  };
}

/**
 * Shows and completions per day, as two lines (uPlot: a small canvas chart). Its width follows
 * its box; the figures are also in the page's tables, so the chart itself is a picture.
 */
export function DayChart({ series, label }: { series: readonly InsightDay[]; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const c = colours(element);
    const axis = {
      stroke: c.text,
      grid: { stroke: c.line, width: 1 },
      ticks: { stroke: c.line, width: 1 },
      font: '12px Roboto, sans-serif',
    };
    // The y scale starts at 0 and reaches at least 4, so a peak of 1 gives 0 to 4 and a peak of 50
    // gives 0 to 50. The width stays at 200 or more even while the box measures 0.
    const chart = new uPlot(
      {
        width: Math.max(200, element.clientWidth),
        height: HEIGHT,
        cursor: { drag: { x: false, y: false } },
        legend: { show: true, live: false },
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(4, max)] } },
        axes: [
          {
            ...axis,
            size: 30,
            // uPlot's time ticks are in seconds and `Date` takes milliseconds; the first ten
            // characters of the ISO form are the UTC day, so 86400 becomes `1970-01-02`.
            values: (_u, ticks) =>
              ticks.map((t) => dayText(new Date(t * 1000).toISOString().slice(0, 10))),
          },
          {
            ...axis,
            size: 48,
            // Ticks between whole numbers, such as 2.5, keep their place but get an empty label.
            values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? countText(t) : '')),
          },
        ],
        series: [
          {},
          { label: 'Shows', stroke: c.shown, width: 2, points: { show: series.length <= 31 } },
          {
            label: 'Completions',
            stroke: c.completed,
            width: 2,
            dash: [6, 4],
            points: { show: series.length <= 31 },
          },
        ],
      },
      chartColumns(series),
      element,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(200, element.clientWidth), height: HEIGHT }),
    );
    resize.observe(element);
    // The observer stops first, so no resize can reach a destroyed chart.
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [series]);
  return <div ref={box} className="day-chart" role="img" aria-label={label} />;
}
