// A board without a framework: fetches the same list and puts every card into the DOM at once.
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
  const fragments = {
    FELADATOK: new DocumentFragment(),
    FOLYAMATBAN: new DocumentFragment(),
    BEFEJEZETT: new DocumentFragment(),
  };
  for (const task of tasks) {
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
    fragments[lists[task.status] ? task.status : 'FELADATOK'].append(card);
  }
  for (const status of Object.keys(lists)) {
    lists[status].append(fragments[status]);
  }
})();
