// Inlined by the build after the painted login screen, so it runs before any other script (its hash is in the
// page's policy). On a start at the login route it fills in the stored phone (the record `phone`), and records a
// tap on "登录" for the app to carry out once it has taken over (src/account/paintedLogin.ts) and whether anything
// was typed, which a live update's restart must not throw away (src/shell/firstPaint.ts). A start at any
// other route shows nothing until the app has drawn its screen, as the painted login must not flash first.
(function () {
  var app = document.getElementById('app');
  var form = app && app.querySelector('.login-form');
  if (!form) return;
  var path = location.hash.replace(/^#/, '').split('?')[0];
  if (path !== '' && path !== '/') {
    app.textContent = '';
    return;
  }
  var phone = null;
  try {
    phone = localStorage.getItem('phone');
  } catch {
    // A store that refuses access reads as empty, as in the app.
  }
  var field = form.querySelector('input[autocomplete="username"]');
  if (phone && field && !field.value) field.value = phone;
  var record = { submitted: false, typed: false, stop: stop };
  function submitted() {
    record.submitted = true;
  }
  function typed() {
    record.typed = true;
  }
  function stop() {
    form.removeEventListener('submit', submitted);
    form.removeEventListener('input', typed);
  }
  form.addEventListener('submit', submitted);
  form.addEventListener('input', typed);
  window.velmoraFirstPaint = record;
})();
