/**
 * A bar chart drawn by Chart.js on a canvas. Chart.js needs no eval and adds no stylesheet (it
 * sizes the canvas through the style property), so it runs under the console's policy. The
 * canvas is one image to a screen reader; the figures are given as text beside it.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { useEffect, useRef } from 'react';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

export interface Series {
  label: string;
  values: number[];
  color: string;
}

export function BarChart(props: {
  label: string;
  labels: string[];
  series: Series[];
  stacked?: boolean;
  horizontal?: boolean;
  /** How a value reads on the axis and in the tooltip. */
  format(value: number): string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);
  const { labels, series, stacked = false, horizontal = false, format } = props;

  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const config: ChartConfiguration<'bar'> = {
      type: 'bar',
      data: { labels: [], datasets: [] },
      options: {
        indexAxis: horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: {
          x: {
            stacked,
            ticks: horizontal ? { callback: (value) => format(Number(value)) } : { maxRotation: 0, autoSkip: true },
          },
          y: { stacked, beginAtZero: true, ticks: horizontal ? {} : { callback: (value) => format(Number(value)) } },
        },
        plugins: {
          tooltip: { callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${format(Number(item.raw))}` } },
        },
      },
    };
    chart.current = new Chart(element, config);
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
  }, [stacked, horizontal, format]);

  useEffect(() => {
    const drawn = chart.current;
    if (!drawn) return;
    drawn.data.labels = labels;
    drawn.data.datasets = series.map((one) => ({ label: one.label, data: one.values, backgroundColor: one.color }));
    drawn.update();
  }, [labels, series]);

  return (
    <div className="chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={props.label}
        data-bars={series.reduce((sum, one) => sum + one.values.filter((value) => value !== 0).length, 0)}
      />
    </div>
  );
}
