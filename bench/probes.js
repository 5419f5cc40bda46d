// In-page probes: long tasks, the first paint with cards in every column, the time from an
// input event to the paint that follows it, and the phone's edge scrolls. Plain script: it is injected before any page script.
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
  // From the first touch that `arrived` accepts to the first frame for which `done` holds, into results[name].
  function timeTouch(name, arrived, done) {
    let from;
    addEventListener(
      'touchmove',
      (event) => {
        if (from === undefined && arrived(event.touches[0])) {
          from = { time: event.timeStamp, state: done.start() };
        }
      },
      { capture: true },
    );
    function frame(now) {
      if (from !== undefined && done.test(from.state)) {
        bench.results[name] = now - from.time;
      } else {
        requestAnimationFrame(frame);
      }
    }
    requestAnimationFrame(frame);
  }
  // A phone's sideways drag: from the finger within `edge` px of the right, to the column of `id` wholly in view.
  bench.timeEdgeHold = (edge, id) =>
    timeTouch('edgeHold', (point) => point.clientX >= innerWidth - edge, {
      start: () => undefined,
      test: () => {
        const box = document.getElementById(id).closest('app-board-column').getBoundingClientRect();
        return box.left >= 0 && box.right <= innerWidth;
      },
    });
  // A column scrolled by the drag facility alone: from the finger below `bottom` to `distance` px scrolled.
  bench.timeColumnScroll = (bottom, id, distance) => {
    const column = document.getElementById(id);
    timeTouch('facilityStep', (point) => point.clientY >= bottom, {
      start: () => column.scrollTop,
      test: (top) => column.scrollTop - top >= distance,
    });
  };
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
