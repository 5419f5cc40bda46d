// A board without a framework: fetches the same list and puts every card into the DOM at once.
// Its search folds accents as the board does and shows the first matches of each column.
(async () => {
  const user = JSON.parse(localStorage.getItem('user') ?? 'null');
  const token = localStorage.getItem('token');
  const response = await fetch(`/api/tasks/user/${encodeURIComponent(String(user.id))}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const tasks = await response.json();
  const lists = {
    FELADATOK: document.getElementById('todoList'),
    FOLYAMATBAN: document.getElementById('inProgressList'),
    BEFEJEZETT: document.getElementById('doneList'),
  };
  // Cards are gathered in a fragment for each column, so the page's lists are touched once per
  // column and not once per card.
  const fragments = {
    FELADATOK: new DocumentFragment(),
    FOLYAMATBAN: new DocumentFragment(),
    BEFEJEZETT: new DocumentFragment(),
  };
  function cardOf(task) {
    const card = document.createElement('article');
    card.className = 'card task-card';
    const body = document.createElement('div');
    body.className = 'card-body';
    const title = document.createElement('h3');
    title.className = 'h6 card-title';
    title.textContent = task.title;
    const text = document.createElement('p');
    text.className = 'card-text small text-body-secondary mb-1';
    const description = task.description ?? '';
    // Exactly 50 characters stay whole; 51 become the first 50 and three dots.
    text.textContent = description.length > 50 ? `${description.slice(0, 50)}...` : description;
    body.append(title, text);
    if (task.labels) {
      const badges = document.createElement('div');
      badges.className = 'd-flex flex-wrap gap-1';
      for (const label of task.labels.split(',')) {
        const badge = document.createElement('span');
        badge.className = 'badge text-bg-secondary';
        badge.textContent = label.trim();
        badges.append(badge);
      }
      body.append(badges);
    }
    card.append(body);
    return card;
  }
  // A task with a status that has no list goes into the first column, both on load and in the
  // search.
  const columnOf = (task) => (lists[task.status] ? task.status : 'FELADATOK');
  for (const task of tasks) {
    fragments[columnOf(task)].append(cardOf(task));
  }
  for (const status of Object.keys(lists)) {
    lists[status].append(fragments[status]);
  }
  // NFD splits an accented letter into its base and its marks, and the marks are then removed:
  // "Sürgős" becomes "surgos".
  const fold = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('hu');
  // Folded once, so a keystroke folds just the typed text. The line break between fields keeps a
  // word from matching across two of them, and join turns a missing field into an empty text.
  const texts = new Map(
    tasks.map((task) => [task, fold([task.title, task.description, task.labels].join('\n'))]),
  );
  document.getElementById('plainSearch').addEventListener('input', (event) => {
    // Each word must occur somewhere in the task, in any order. An empty field gives no words, so
    // every task matches and each column shows its first 60.
    const words = fold(event.target.value).split(/\s+/u).filter(Boolean);
    const shown = { FELADATOK: [], FOLYAMATBAN: [], BEFEJEZETT: [] };
    for (const task of tasks) {
      const list = shown[columnOf(task)];
      // The length is tested first, so a full column skips the text search.
      if (list.length < 60 && words.every((word) => texts.get(task).includes(word))) {
        list.push(cardOf(task));
      }
    }
    for (const status of Object.keys(lists)) {
      lists[status].replaceChildren(...shown[status]);
    }
  });
})();
