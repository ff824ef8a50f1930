/*
 * Fetches the counts once and draws them as two bar charts above which the number of waiting
 * sheets links to the list. DashboardPage splits each series into parallel labels and values, and
 * BarChart hands them to Chart.js and repeats them as text in the canvas label for screen readers.
 */
import { useEffect, useRef, useState } from "react";
import { api } from "../api";

interface Counts {
  perDay: { day: string; count: number }[];
  perTechnician: { technician: string; count: number }[];
  waiting: number;
}

/** A bar chart drawn by Chart.js, loaded only when the dashboard opens. */
function BarChart({
  label,
  labels,
  values,
}: {
  label: string;
  labels: string[];
  values: number[];
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let chart: { destroy(): void } | null = null;
    // The import may finish after this effect has been cleaned up. The flag then stops a chart
    // from being made that nothing would destroy.
    let cancelled = false;
    void import("chart.js/auto").then(({ default: Chart }) => {
      if (cancelled || !canvas.current) return;
      // The bars take the accent colour of the theme in force when the chart is made.
      const color =
        getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() || "#0054e9";
      chart = new Chart(canvas.current, {
        type: "bar",
        data: { labels, datasets: [{ label, data: values, backgroundColor: color }] },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          plugins: { legend: { display: false } },
        },
      });
    });
    // Chart.js refuses a canvas that still belongs to another chart, so the old one must be
    // destroyed before the effect draws again.
    return () => {
      cancelled = true;
      chart?.destroy();
    };
  }, [label, labels, values]);
  return (
    <div className="chart">
      <canvas
        ref={canvas}
        role="img"
        aria-label={`${label}: ${labels.map((l, i) => `${l} ${values[i]}`).join(", ")}`}
      />
    </div>
  );
}

export function DashboardPage() {
  const [counts, setCounts] = useState<Counts | null>(null);
  useEffect(() => {
    api<Counts>("GET", "/dashboard").then(setCounts, () => undefined);
  }, []);
  if (!counts) return <p role="status">Loading…</p>;
  // These arrays are new on each render, so whenever this page renders again BarChart destroys its
  // chart and draws a new one.
  const charts = [
    {
      id: "per-day",
      title: "Sheets per day (last 30 days)",
      label: "Sheets per day",
      labels: counts.perDay.map((d) => d.day),
      values: counts.perDay.map((d) => d.count),
    },
    {
      id: "per-tech",
      title: "Sheets per technician (last 30 days)",
      label: "Sheets per technician",
      labels: counts.perTechnician.map((t) => t.technician),
      values: counts.perTechnician.map((t) => t.count),
    },
  ];
  return (
    <>
      <h1>Dashboard</h1>
      <p className="big">
        <a href="#/sheets">
          <strong>{counts.waiting}</strong> sheets waiting for review
        </a>
      </p>
      {charts.map(({ id, title, label, labels, values }) => (
        <section key={id} className="panel" aria-labelledby={id}>
          <h2 id={id}>{title}</h2>
          <BarChart label={label} labels={labels} values={values} />
        </section>
      ))}
    </>
  );
}
