// In-page probes: long tasks, the first paint with cards in every column, and the time from an
// input event to the paint that follows it. Plain script: it is injected before any page script.
(() => {
  const bench = { longTasks: [], armed: undefined, results: {}, painted: undefined };
  window.bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  for (const type of ['mousemove', 'mouseup', 'keydown']) {
    window.addEventListener(
      type,
      (event) => {
        const kind = bench.armed;
        if (kind !== undefined) {
          bench.armed = undefined;
          requestAnimationFrame(() =>
            setTimeout(() => (bench.results[kind] = performance.now() - event.timeStamp)),
          );
        }
      },
      { capture: true },
    );
  }
  function watch() {
    const columns = ['todoList', 'inProgressList', 'doneList'].map((id) =>
      document.getElementById(id),
    );
    if (columns.every((column) => column && column.querySelector('.task-card'))) {
      setTimeout(() => (bench.painted = performance.now()));
    } else {
      requestAnimationFrame(watch);
    }
  }
  requestAnimationFrame(watch);
})();
