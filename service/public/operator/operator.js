// The operator's page: reads the figures with the operator token and draws them with Chart.js.
// The token comes from the address's fragment (#token=…, never sent to a server) or the form,
// and is kept for this tab only.
/* global Chart */
"use strict";

(function () {
  const KEY = "halvern-operator-token";
  const FAILURE_NAMES = {
    connection: "Connection",
    "session-ended": "Session ended",
    "rate-limited": "Rate limited",
  };
  const COLOURS = [
    "#1f77b4",
    "#ff7f0e",
    "#2ca02c",
    "#d62728",
    "#9467bd",
    "#8c564b",
    "#e377c2",
    "#7f7f7f",
    "#bcbd22",
    "#17becf",
  ];
  const status = document.getElementById("status");
  const form = document.getElementById("sign-in");
  const figures = document.getElementById("figures");
  const daysSelect = document.getElementById("days");
  const charts = {};

  /** Takes a token given in the address's fragment and takes it out of the address. */
  function takeTokenFromAddress() {
    const fragment = new URLSearchParams(location.hash.slice(1));
    if (!fragment.has("token")) return false;
    sessionStorage.setItem(KEY, fragment.get("token"));
    history.replaceState(null, "", location.pathname + location.search);
    return true;
  }
  takeTokenFromAddress();

  function show(text, refused) {
    status.textContent = text;
    status.classList.toggle("refused", Boolean(refused));
  }

  function draw(id, config) {
    if (charts[id]) charts[id].destroy();
    charts[id] = new Chart(document.getElementById(id), {
      ...config,
      options: { responsive: true, maintainAspectRatio: false, animation: false, ...config.options },
    });
  }

  function perDay(days, rows, keyOf) {
    const keys = [...new Set(rows.map(keyOf))].sort();
    return keys.map((key, i) => ({
      label: key,
      data: days.map((day) =>
        rows.filter((row) => row.day === day && keyOf(row) === key).reduce((n, row) => n + row.count, 0),
      ),
      backgroundColor: COLOURS[i % COLOURS.length],
    }));
  }

  function render(data) {
    const stacked = {
      x: { stacked: true },
      y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } },
    };
    draw("actions-chart", {
      type: "bar",
      data: { labels: data.days, datasets: perDay(data.days, data.actions, (row) => row.action) },
      options: { scales: stacked, plugins: { legend: { display: false } } },
    });
    const totals = new Map();
    for (const row of data.actions) totals.set(row.action, (totals.get(row.action) ?? 0) + row.count);
    const kinds = [...totals].sort((a, b) => b[1] - a[1]);
    draw("kinds-chart", {
      type: "bar",
      data: {
        labels: kinds.map(([action]) => action),
        datasets: [{ label: "Records", data: kinds.map(([, n]) => n), backgroundColor: COLOURS[0] }],
      },
      options: {
        indexAxis: "y",
        scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
        plugins: { legend: { display: false } },
      },
    });
    draw("failures-chart", {
      type: "bar",
      data: {
        labels: data.days,
        datasets: perDay(data.days, data.failures, (row) => FAILURE_NAMES[row.kind] ?? row.kind),
      },
      options: { scales: stacked },
    });
    const engines = data.translation.engines;
    const hits = engines.reduce((n, e) => n + e.hits, 0);
    const asked = engines.reduce((n, e) => n + e.hits + e.misses, 0);
    document.getElementById("translation-summary").textContent =
      `${data.translation.entries} entries; hit rate ${asked === 0 ? "–" : `${Math.round((100 * hits) / asked)}%`} of ${asked} answers.`;
    draw("engines-chart", {
      type: "bar",
      data: {
        labels: engines.map((e) => e.engine),
        datasets: [
          { label: "From the cache", data: engines.map((e) => e.hits), backgroundColor: COLOURS[2] },
          { label: "From the engine", data: engines.map((e) => e.misses), backgroundColor: COLOURS[1] },
        ],
      },
      options: { scales: stacked },
    });
    figures.hidden = false;
    const total = data.actions.reduce((n, row) => n + row.count, 0);
    show(`${total} records in the last ${data.days.length} days (store: ${data.store}).`);
  }

  async function load() {
    const token = sessionStorage.getItem(KEY);
    if (!token) {
      form.hidden = false;
      figures.hidden = true;
      show("Refused: the figures need the operator token.", true);
      return;
    }
    show("Loading…");
    const response = await fetch(`/operator/data?days=${encodeURIComponent(daysSelect.value)}`, {
      headers: { authorization: `Bearer ${token}` },
      cache: "no-store",
    });
    if (response.status === 401) {
      sessionStorage.removeItem(KEY);
      form.hidden = false;
      figures.hidden = true;
      show("Refused: that is not the operator token.", true);
      return;
    }
    if (!response.ok) {
      show(`The figures could not be read (${response.status}). Try again later.`, true);
      return;
    }
    form.hidden = true;
    render(await response.json());
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    sessionStorage.setItem(KEY, document.getElementById("token").value);
    form.reset();
    load().catch(() => show("The service could not be reached.", true));
  });
  daysSelect.addEventListener("change", () =>
    load().catch(() => show("The service could not be reached.", true)),
  );
  window.addEventListener("hashchange", () => {
    if (takeTokenFromAddress()) load().catch(() => show("The service could not be reached.", true));
  });
  load().catch(() => show("The service could not be reached.", true));
})();
