// The dashboard's chart: sales and expenses month by month, drawn by Chart.js (bundled with the
// portal, nothing from another origin).
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

let CHART: Chart | null = null;

export function drawMonthChart(canvas: HTMLCanvasElement, labels: string[], series: { label: string; data: number[]; color: string }[]): void {
  CHART?.destroy();
  CHART = new Chart(canvas, {
    type: 'bar',
    data: { labels, datasets: series.map((s) => ({ label: s.label, data: s.data, backgroundColor: s.color })) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: { y: { beginAtZero: true, ticks: { callback: (v) => Number(v).toLocaleString('en-IN') } } },
    },
  });
}
