/**
 * The stand-in engine's in-chat apps: small real pages that talk to the chat only through
 * the frame bridge (resize, instance state, actions, text for the composer).
 */

/** The page side of the bridge: requests by id, answers matched by id, height reports. */
const BRIDGE = `
var kd = (function () {
  var waiting = {};
  var next = 0;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.keldor !== 1 || !(data.id in waiting)) return;
    var entry = waiting[data.id];
    delete waiting[data.id];
    if (data.ok) entry.resolve(data.result); else entry.reject(new Error(data.error || 'The request failed.'));
  });
  function ask(type, fields) {
    return new Promise(function (resolve, reject) {
      var id = 'q' + (++next);
      waiting[id] = { resolve: resolve, reject: reject };
      var message = { keldor: 1, id: id, type: type };
      for (var key in fields) message[key] = fields[key];
      window.parent.postMessage(message, '*');
    });
  }
  function fit() {
    window.parent.postMessage({ keldor: 1, type: 'resize', height: Math.ceil(document.body.getBoundingClientRect().height) }, '*');
  }
  new ResizeObserver(fit).observe(document.body);
  return {
    getState: function () { return ask('state.get', {}); },
    setState: function (state) { return ask('state.set', { state: state }); },
    call: function (action, args) { return ask('call', { action: action, args: args || {} }); },
    send: function (text) { return ask('send', { text: text }); },
    fit: fit,
  };
})();
`;

/**
 * Shared by all three pages. The body has no margin because the bridge reports the height of its
 * box, which covers padding but not margins; a margin here would be missing from the reported
 * figure. Inputs take the full width by default, which is why the checkboxes and the time field
 * set their width back to auto.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; padding: 12px; font: 14px/1.45 system-ui, sans-serif; color: #0f172a; background: #fff; }
  @media (prefers-color-scheme: dark) { body { color: #e2e8f0; background: #0f172a; } textarea, input { background: #1e293b; color: #e2e8f0; border-color: #334155; } }
  h1 { margin: 0 0 8px; font-size: 15px; }
  textarea, input { width: 100%; font: inherit; padding: 6px 8px; border: 1px solid #cbd5e1; border-radius: 8px; }
  textarea { min-height: 90px; resize: vertical; }
  button { font: inherit; padding: 5px 10px; border: 0; border-radius: 8px; background: #4f46e5; color: #fff; cursor: pointer; }
  .row { display: flex; gap: 8px; align-items: center; margin-top: 8px; }
  .muted { color: #64748b; font-size: 12px; }
  ul { list-style: none; margin: 8px 0 0; padding: 0; }
  li { display: flex; gap: 8px; align-items: center; padding: 3px 0; }
  li.done span { text-decoration: line-through; color: #64748b; }
`;

/**
 * Builds one self-contained document. The body precedes the script, so the elements exist when the
 * script looks them up, and the bridge comes first because the app's code uses kd as soon as it
 * starts. All three arguments go in without escaping: they must be fixed text from this module,
 * and a closing script tag inside the script would end it early.
 */
function page(title: string, body: string, script: string): string {
  // The app's own script runs in a function: globals such as `status` belong to the window.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head><body>${body}<script>${BRIDGE}(function () {${script}})();</script></body></html>`;
}

/**
 * Typing is saved after a pause: each input event restarts a 250 ms timer, so keys at 0, 100 and
 * 200 ms lead to one save at 450 ms with the whole text. Saved state without a text string loads
 * as an empty note. The send button passes on what the box holds at that moment, saved or not, and
 * leaves it there. Loading reports the height again, because the status text may have changed it.
 */
const notes = page(
  'Notes',
  `<h1>Notes</h1>
<textarea id="text" aria-label="Note" placeholder="Write a note…"></textarea>
<div class="row"><button id="send" type="button">Send to chat</button><span id="status" class="muted"></span></div>`,
  `
var box = document.getElementById('text');
var status = document.getElementById('status');
var timer = 0;
kd.getState().then(function (state) {
  box.value = state && typeof state.text === 'string' ? state.text : '';
  status.textContent = 'Ready';
  kd.fit();
}, function (error) { status.textContent = error.message; kd.fit(); });
box.addEventListener('input', function () {
  clearTimeout(timer);
  status.textContent = 'Saving…';
  timer = setTimeout(function () {
    kd.setState({ text: box.value }).then(function () { status.textContent = 'Saved'; }, function (error) { status.textContent = error.message; });
  }, 250);
  kd.fit();
});
document.getElementById('send').addEventListener('click', function () { kd.send(box.value); });
kd.fit();
`,
);

/**
 * The items array is the source of the list: each change updates it, redraws all rows and then
 * saves the whole array, not a difference. A checkbox handler keeps its row's index, which stays
 * right because items are only appended and a redraw makes new handlers. Task text goes in through
 * textContent, so markup in it shows as plain characters. Input that is blank after trimming is
 * ignored. A successful save clears the status line, and a failed one leaves its message there.
 */
const tasks = page(
  'Tasks',
  `<h1>Tasks</h1>
<form id="add" class="row"><input id="task" aria-label="New task" placeholder="Add a task…"><button type="submit">Add</button></form>
<ul id="list"></ul>
<p id="status" class="muted"></p>`,
  `
var list = document.getElementById('list');
var input = document.getElementById('task');
var status = document.getElementById('status');
var items = [];
function save() { kd.setState({ tasks: items }).then(function () { status.textContent = ''; }, function (error) { status.textContent = error.message; }); }
function draw() {
  list.textContent = '';
  items.forEach(function (item, i) {
    var row = document.createElement('li');
    if (item.done) row.className = 'done';
    var box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = !!item.done;
    box.style.width = 'auto';
    box.setAttribute('aria-label', item.text);
    box.addEventListener('change', function () { items[i].done = box.checked; draw(); save(); });
    var text = document.createElement('span');
    text.textContent = item.text;
    row.appendChild(box);
    row.appendChild(text);
    list.appendChild(row);
  });
  status.textContent = items.length ? '' : 'No tasks yet.';
  kd.fit();
}
document.getElementById('add').addEventListener('submit', function (event) {
  event.preventDefault();
  var text = input.value.trim();
  if (!text) return;
  items.push({ text: text, done: false });
  input.value = '';
  draw();
  save();
});
kd.getState().then(function (state) {
  items = state && Array.isArray(state.tasks) ? state.tasks : [];
  draw();
}, function (error) { status.textContent = error.message; kd.fit(); });
`,
);

/**
 * Rows are ordered by comparing times as text, which works because they are zero-padded: "09:30"
 * sorts before "10:05", while "9:30" would land after it. The sort runs on a copy, so the saved
 * array keeps the order of entry, and equal times keep that order on screen too. An entry without
 * a time gets "00:00" and comes first. The answer to the now action fills the time box only while
 * it is empty, so a time already picked is kept.
 */
const schedule = page(
  'Schedule',
  `<h1>Schedule</h1>
<p class="muted">Now: <span id="now">…</span></p>
<form id="add" class="row"><input id="time" aria-label="Time" type="time" style="width:auto"><input id="what" aria-label="What" placeholder="What is planned…"><button type="submit">Add</button></form>
<ul id="list"></ul>`,
  `
var list = document.getElementById('list');
var timeBox = document.getElementById('time');
var whatBox = document.getElementById('what');
var items = [];
function draw() {
  list.textContent = '';
  items.slice().sort(function (a, b) { return a.time < b.time ? -1 : a.time > b.time ? 1 : 0; }).forEach(function (item) {
    var row = document.createElement('li');
    var time = document.createElement('strong');
    time.textContent = item.time;
    var text = document.createElement('span');
    text.textContent = item.text;
    row.appendChild(time);
    row.appendChild(text);
    list.appendChild(row);
  });
  kd.fit();
}
kd.call('now').then(function (now) {
  document.getElementById('now').textContent = now && now.label ? now.label : '';
  if (now && now.time && !timeBox.value) timeBox.value = now.time;
  kd.fit();
}, function (error) { document.getElementById('now').textContent = error.message; });
kd.getState().then(function (state) {
  items = state && Array.isArray(state.items) ? state.items : [];
  draw();
});
document.getElementById('add').addEventListener('submit', function (event) {
  event.preventDefault();
  var text = whatBox.value.trim();
  if (!text) return;
  items.push({ time: timeBox.value || '00:00', text: text });
  whatBox.value = '';
  draw();
  kd.setState({ items: items });
});
`,
);

/**
 * Complete HTML documents, built once when the module loads. The keys are the same names that
 * appActions uses below.
 */
export const appPages: Readonly<Record<string, string>> = { notes, tasks, schedule };

/** The actions each app may call, by name. */
export const appActions: Readonly<Record<string, Readonly<Record<string, (args: Record<string, unknown>, now: Date) => unknown>>>> = {
  notes: {},
  tasks: {},
  schedule: {
    // The iso field is in UTC, while time and label follow the engine's local zone: at 09:05 local
    // time, one hour ahead of UTC, iso reads 08:05 and time reads "09:05". The padding matters,
    // because the schedule page puts this value into a time input, which takes two-digit hours and
    // minutes and would turn "9:5" into an empty box. The caller passes the date in, so the result
    // depends on that argument rather than on a clock read here.
    now: (_args, now) => ({
      iso: now.toISOString(),
      time: `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
      label: now.toLocaleString('en-GB', { weekday: 'long', hour: '2-digit', minute: '2-digit' }),
    }),
  },
};
