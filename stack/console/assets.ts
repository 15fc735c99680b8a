/** The console's stylesheet and script, served from /console so the page needs no inline code. */

export const CSS = `
*{box-sizing:border-box}body{font:14px/1.4 system-ui,sans-serif;margin:0;padding:16px;background:#f6f7f9;color:#1b1f24}
header{display:flex;gap:12px;align-items:baseline}header h1{font-size:20px;margin:0 0 12px}header form{margin-left:auto}
h2{font-size:15px;margin:18px 0 6px}.muted{color:#6b7280}
.actions{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:12px}
.card{background:#fff;border:1px solid #e5e7eb;border-radius:8px;padding:10px 12px}.card h2{margin-top:0}
form{display:flex;flex-direction:column;gap:6px;margin-bottom:8px}label{display:flex;flex-direction:column;font-size:12px;color:#374151}
input,select,button{font:inherit;padding:4px 6px}button{cursor:pointer;border:1px solid #2563eb;background:#2563eb;color:#fff;border-radius:4px}
button.link{background:none;border:none;color:#2563eb}button.fill{background:none;border:none;color:#1d4ed8;padding:0;text-align:left;font-family:monospace}
table{border-collapse:collapse;width:100%;background:#fff;font-size:13px}th,td{border-bottom:1px solid #e5e7eb;padding:4px 6px;text-align:left;vertical-align:top}
td form{margin:0;display:inline-flex}.flash{padding:10px;border-radius:6px;white-space:pre-wrap;font-size:14px}
.good{background:#ecfdf5;border:1px solid #10b981}.bad{background:#fef2f2;border:1px solid #ef4444}
tr.alert{background:#fff1f2}tr.st-available td:nth-child(3){color:#047857;font-weight:600}tr.st-busy td:nth-child(3){color:#b45309;font-weight:600}
tr.st-searching td:nth-child(3){color:#1d4ed8;font-weight:600}
img.doc{display:block;max-width:240px;max-height:180px;margin-bottom:4px;border:1px solid #e5e7eb}
td.warn{color:#b91c1c;font-weight:600}table+section.actions{margin-top:14px}label.check{flex-direction:row;gap:6px;align-items:center}nav{margin:0 0 10px}
.login{max-width:420px;margin:80px auto;background:#fff;padding:24px;border-radius:8px;border:1px solid #e5e7eb}
`;

export const JS = `
(function () {
  var live = document.getElementById('live');
  function refresh() {
    if (document.hidden || !live) return;
    fetch('/console/live', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (res) {
        if (res.status === 401) { location.reload(); return null; }
        return res.ok ? res.text() : null;
      })
      .then(function (html) { if (html !== null && html !== undefined) replaceKeepingInput(html); })
      .catch(function () {});
  }
  // A field is known by its form's action, the form's hidden fields and its own name, so the
  // same field is found again in the refreshed rows.
  function keyOf(el) {
    var parts = [el.name, el.type === 'radio' ? el.value : ''];
    var f = el.form;
    if (f) {
      parts.push(f.getAttribute('action'));
      var hs = f.querySelectorAll('input[type="hidden"]');
      for (var i = 0; i < hs.length; i++) if (hs[i].name !== 'csrf') parts.push(hs[i].name + '=' + hs[i].value);
    }
    return parts.join('|');
  }
  function edited(el) {
    if (el.type === 'hidden' || el.type === 'submit') return false;
    if (el.type === 'checkbox' || el.type === 'radio') return el.checked !== el.defaultChecked;
    if (el.tagName === 'SELECT') {
      for (var i = 0; i < el.options.length; i++) if (el.options[i].selected !== el.options[i].defaultSelected) return true;
      return false;
    }
    return el.value !== el.defaultValue;
  }
  // The rows refresh every few seconds; what the operator is typing or choosing in them
  // (and where the cursor is) survives the refresh instead of being wiped.
  function replaceKeepingInput(html) {
    var kept = {};
    var focus = null;
    var fields = live.querySelectorAll('input, select, textarea');
    for (var i = 0; i < fields.length; i++) {
      var el = fields[i];
      var isFocused = el === document.activeElement;
      if (!el.name || (!isFocused && !edited(el))) continue;
      kept[keyOf(el)] = { value: el.value, checked: el.checked };
      if (isFocused) focus = { key: keyOf(el), start: el.selectionStart, end: el.selectionEnd };
    }
    live.innerHTML = html;
    var fresh = live.querySelectorAll('input, select, textarea');
    for (var j = 0; j < fresh.length; j++) {
      var f = fresh[j];
      var k = keyOf(f);
      if (!Object.prototype.hasOwnProperty.call(kept, k)) continue;
      if (f.type === 'checkbox' || f.type === 'radio') f.checked = kept[k].checked;
      else f.value = kept[k].value;
      if (focus && focus.key === k) {
        f.focus();
        try { if (focus.start !== null) f.setSelectionRange(focus.start, focus.end); } catch (e) {}
      }
    }
  }
  setInterval(refresh, 3000);
  document.addEventListener('visibilitychange', refresh);
  document.addEventListener('click', function (e) {
    var t = e.target;
    if (!t || !t.classList || !t.classList.contains('fill')) return;
    var inputs = document.querySelectorAll('input[data-fill="' + t.getAttribute('data-kind') + '"]');
    for (var i = 0; i < inputs.length; i++) inputs[i].value = t.getAttribute('data-value');
  });
})();
`;
